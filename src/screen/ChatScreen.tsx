import { useEffect } from 'preact/hooks';
import { Header } from './Header';
import { useServices } from './servicesContext';
import { texts, useText } from './texts';
import { useStore } from './useStore';
import './styles/chatScreen.css';

export function ChatScreen() {
  const services = useServices();
  const { lifecycle } = services;
  const t = useText();
  const initializing = useStore(lifecycle.initializing);
  const showWelcome = useStore(services.conversation, (s) => s.messages.length === 0 && !!s.welcome);

  useEffect(() => {
    lifecycle.init();
    return () => lifecycle.dispose();
  }, [lifecycle]);

  if (initializing) {
    return (
      <div class="chat-screen chat-initializing" role="status">
        <div class="spinner" aria-hidden="true" />
        <p>{t(texts.initializing)}</p>
      </div>
    );
  }
  return (
    <div class="chat-screen">
      <Header showRestart={!showWelcome} />
      <main class="chat-body" />
    </div>
  );
}
