import type { ComponentChildren } from 'preact';
import type { ModuleServices } from '../viewKit/services';
import { ServicesContext } from '../viewKit/servicesContext';
import { ChatScreen } from './ChatScreen';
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
