import { useEffect, useRef, useState } from 'preact/hooks';
import { languageKey } from '../foundation/language';
import { whenIdleAfterNextFrame } from '../platform/frame';
import { followInputModality } from '../platform/inputModality';
import { followVisualViewport } from '../platform/visualViewport';
import { useServices } from '../viewKit/servicesContext';
import { texts, useLanguageId, useText } from '../viewKit/texts';
import { useStore } from '../viewKit/useStore';
import { loadComponentViews } from './components/registry';
import { Composer } from './composer/Composer';
import { Header } from './Header';
import { lazyView } from './lazyView';
import type { MessageListController } from './list/MessageList';
import { RetryPanel } from './RetryPanel';
import { loadMarkdown } from './richText/markdown';
import { loadSheets, SheetHost } from './sheets/SheetHost';
import { TourSlot } from './tour/TourSlot';
import { WelcomeView } from './WelcomeView';
import './styles/chatScreen.css';
// The list's and the rows' styles stay in the first stylesheet, ahead of the component views': the
// cascade is the same whichever code arrives first.
import './styles/messageList.css';
import './styles/message.css';

/**
 * The chat screen, ready from its first frame: the composer takes a question while the session is
 * restored and the welcome block is on its way (the engine sends it once the conversation is shown).
 */
export function ChatScreen() {
  const { lifecycle } = useServices();

  useEffect(() => {
    lifecycle.init();
    return () => lifecycle.dispose();
  }, [lifecycle]);
  useEffect(() => followVisualViewport(), []);
  useEffect(() => followInputModality(), []);

  return <ReadyScreen />;
}

function ReadyScreen() {
  const { conversation, lifecycle } = useServices();
  const lang = languageKey(useLanguageId());
  const starting = useStore(lifecycle.initializing);
  const messages = useStore(conversation, (s) => s.messages);
  const welcome = useStore(conversation, (s) => s.welcome);
  // Rows from this index on arrived after the screen opened (or after the conversation was emptied).
  const historyCount = useRef(messages.length);
  if (messages.length === 0) historyCount.current = 0;
  const listController = useRef<MessageListController>(null);
  const showWelcome = messages.length === 0 && !!welcome;
  // Once the chat has started (the welcome or the stored conversation is shown): fetched earlier,
  // that code would be compiled while the welcome answer waits to be drawn.
  useEffect(() => (starting ? undefined : preloadViews()), [starting]);

  return (
    <div class="chat-screen" lang={lang}>
      <Header showRestart={!showWelcome} />
      <main class="chat-body">
        {showWelcome && welcome ? (
          <div class="welcome-area">
            <WelcomeView welcome={welcome} />
          </div>
        ) : messages.length === 0 && !MessageList.loaded ? (
          <EmptyList />
        ) : (
          <MessageList
            messages={messages}
            historyCount={historyCount.current}
            controllerRef={listController}
          />
        )}
      </main>
      {/* The composer's short voice messages rise above this whole area, spoken-answer control included. */}
      <div class="composer-area">
        <SpokenAnswerSlot />
        <ComposerSlot />
      </div>
      <TourSlot />
      <ConfettiSlot />
      <FeedbackSlot />
      <SheetHost />
    </div>
  );
}

// The list and its rows: fetched with the first message to draw (a stored conversation, or the
// customer's first question, by when it has mostly been preloaded); a new conversation's first
// screen, the welcome, draws no row. Until it is there, an empty list stands in its place.
const MessageList = lazyView(
  'the message list',
  () => import('./list/MessageList').then((module) => module.MessageList),
  () => <EmptyList />,
);

/** The list with no rows yet: the same log region, empty. */
function EmptyList() {
  const t = useText();
  return (
    <div class="message-list-frame">
      <div
        class="message-list"
        role="log"
        aria-live="polite"
        aria-relevant="additions"
        aria-label={t(texts.chatLog)}
      />
    </div>
  );
}

/** The views the chat screen fetches when first drawn (drawn at once under test once loaded). */
export const loadChatScreenViews = (): Promise<unknown> =>
  Promise.all([MessageList.load(), ConfettiOverlay.load(), loadFeedback()]);

/**
 * What the first screen does not draw is fetched once the browser is idle after it, so that a reply
 * or a tap seldom waits for code.
 */
function preloadViews(): () => void {
  return whenIdleAfterNextFrame(() => {
    for (const load of [MessageList.load, loadMarkdown, loadComponentViews, loadSheets, loadFeedback])
      load().catch(() => undefined);
  });
}

// Drawn from the first confetti a welcome option names, or the first one played: its code (and its
// preloading of the options' confetti) stays off the path to the welcome view.
const ConfettiOverlay = lazyView('the confetti overlay', () =>
  import('./ConfettiOverlay').then((module) => module.ConfettiOverlay),
);

function ConfettiSlot() {
  const { conversation } = useServices();
  const playing = useStore(conversation, (s) => !!s.confetti);
  const toPreload = useStore(conversation, (s) => !!s.welcome?.options.some((option) => !!option.confetti));
  // The options' confetti is preloaded once the welcome has been drawn, not in its frame.
  const [welcomeDrawn, setWelcomeDrawn] = useState(false);
  useEffect(
    () => (toPreload && !welcomeDrawn ? whenIdleAfterNextFrame(() => setWelcomeDrawn(true)) : undefined),
    [toPreload, welcomeDrawn],
  );
  // Once drawn it stays: it ends a confetti that is taken away itself.
  const drawn = useRef(false);
  if (playing || (toPreload && welcomeDrawn)) drawn.current = true;
  return drawn.current ? <ConfettiOverlay /> : null;
}

// Drawn from the first feedback trigger (the reasons sheet, the thank-you notice after it).
const FeedbackLayer = lazyView('the feedback layer', () =>
  import('./feedback/FeedbackLayer').then((module) => module.FeedbackLayer),
);
const loadFeedback = () =>
  import('./feedback/FeedbackLayer').then((module) =>
    Promise.all([FeedbackLayer.load(), module.loadReasonsSheet()]),
  );

function FeedbackSlot() {
  const { feedbackTrigger } = useServices();
  const triggered = useStore(feedbackTrigger, (trigger) => trigger !== undefined);
  const drawn = useRef(false);
  if (triggered) drawn.current = true;
  return drawn.current ? <FeedbackLayer /> : null;
}

/** The composer, or the retry panel in its place after a failure. */
function ComposerSlot() {
  const { conversation, voice } = useServices();
  const t = useText();
  const notice = useStore(conversation, (s) => s.errorMessage);
  const placeholder = useStore(conversation, (s) => s.placeholder);
  return (
    <div class="composer-slot">
      {notice ? (
        <RetryPanel notice={notice} />
      ) : (
        <Composer
          placeholder={placeholder || t(texts.placeholder)}
          disclaimer={t(texts.disclaimer)}
          voice={voice}
        />
      )}
    </div>
  );
}

// Shown once a spoken answer has arrived: fetched then.
const SpokenAnswerControl = lazyView('the spoken answer control', () =>
  import('./features/audio/SpokenAnswerControl').then((module) => module.SpokenAnswerControl),
);

/** The play control of the latest spoken answer, above the composer. */
function SpokenAnswerSlot() {
  const { spokenAnswer } = useServices();
  if (!spokenAnswer) return null;
  return <SpokenAnswerWhenThere spokenAnswer={spokenAnswer} />;
}

/** The control's code is fetched with the first spoken answer. */
function SpokenAnswerWhenThere({
  spokenAnswer,
}: {
  spokenAnswer: NonNullable<ReturnType<typeof useServices>['spokenAnswer']>;
}) {
  const answer = useStore(spokenAnswer.spoken);
  if (!answer) return null;
  return (
    <SpokenAnswerControl
      spoken={spokenAnswer.spoken}
      resume={() => void spokenAnswer.resume()}
      pause={() => spokenAnswer.pause()}
    />
  );
}
