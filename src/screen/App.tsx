import type { ModuleServices } from '../shell/services';
import { ChatScreen } from './ChatScreen';
import { ServicesContext } from './servicesContext';
import './fonts.css';
import './styles/base.css';

/** The module's root view: the services for every view below, and the chat screen. */
export function App({ services }: { services: ModuleServices }) {
  return (
    <ServicesContext.Provider value={services}>
      <ChatScreen />
    </ServicesContext.Provider>
  );
}
