import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VellmoorApp } from './vellmoor-app';

setupIonicReact({ mode: 'md' });

document.title = 'Vellmoor';
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <VellmoorApp />
  </StrictMode>,
);
