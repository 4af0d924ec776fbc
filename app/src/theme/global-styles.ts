// Ionic's base styles and the app's own; the entry point and the component tests load the same set.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// The utility classes the screens use (ion-padding).
import '@ionic/react/css/padding.css';
import './theme.css';
