import type { ComponentChildren } from 'preact';
import { ChatScreen } from './ChatScreen';
import type { ModuleServices } from './services';
import { ServicesContext } from './servicesContext';
import './fonts.css';
import './styles/base.css';

/** The module's root view: the services for every view below, the chat screen and the screens opened above it. */
export function App({ services, overlays }: { services: ModuleServices; overlays?: ComponentChildren }) {
  return (
    <ServicesContext.Provider value={services}>
      <ChatScreen />
      {overlays}
    </ServicesContext.Provider>
  );
}
