import { useState } from 'react';
import { bridgeApi } from '../bridgeApi';
import { NetworkProvider } from '../network/NetworkProvider';
import { probeTargetOf } from '../network/probeTarget';
import { LoginPageContent, loginLinksOf } from './LoginPageContent';

/** The login screen: the probe target and the links are settled once, when it opens. */
export function LoginPage() {
  const [opening] = useState(() => {
    const preferences = bridgeApi.getConfig().get();
    return { target: probeTargetOf(preferences.server.domain), links: loginLinksOf(preferences) };
  });
  return (
    <NetworkProvider host={opening.target.host} port={opening.target.port}>
      <LoginPageContent links={opening.links} />
    </NetworkProvider>
  );
}
