import type { ReactNode } from 'react';
import { useWatch } from '../../core/lookup-context';
import { TopTabBar } from '../../core/top-tab-bar';
import { AuthProvider } from '../../providers/auth-provider';
import { GebruikersTab } from './gebruikers-tab';
import { ProfielTab } from './profiel-tab';
import './profile-screen.css';

/**
 * The "Profiel" tab. An Admin gets a second page with the user administration; the server decides who may
 * use it, the role here only decides whether it is shown.
 */
export function ProfileScreen({ logoutButton }: { readonly logoutButton: ReactNode }) {
  const auth = useWatch(AuthProvider);
  if (!auth.isAdmin) return <ProfielTab logoutButton={logoutButton} />;
  return (
    <TopTabBar
      label="Profiel en gebruikers"
      tabs={[
        { label: 'Profiel', content: <ProfielTab logoutButton={logoutButton} /> },
        { label: 'Gebruikers', content: <GebruikersTab /> },
      ]}
    />
  );
}
