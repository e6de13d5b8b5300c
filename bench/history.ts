import {
  ACTIVE_SESSIONS_KEY,
  encodeSession,
  historyKey,
  SESSION_KEY,
  SESSION_LIFETIME_MS,
} from '../src/conversation/sessionStore';
import { ChatMessage, ChatReplyType, type GenaiAction, type GenaiOption, MessageType } from '../src/model';

/** A v4-shaped id that is the same on every run, so runs compare. */
export function stableId(n: number): string {
  const hex = n.toString(16).padStart(12, '0').slice(-12);
  return `b0b0${hex.slice(0, 4)}-0000-4000-8000-${hex}`;
}

const MARKDOWN = [
  'Here is your bill for **December 2026**:\n\n| Item | Amount |\n|---|---:|\n| Postpaid 98 plan | RM 98.00 |\n| Roaming (Singapore) | RM 15.00 |\n| SST 8% | RM 9.04 |\n| **Total** | **RM 122.04** |',
  'Pay before **14 Jan 2027** to avoid a late charge. You can [pay online](https://orvani.example/pay) or [open your bills in the app](tellaro://bills).',
  '## Roaming tips\n- switch on *data roaming* after you land\n- pick a pass before you use data\n\n> Passes end at midnight, Malaysia time.\n\nSee the [roaming FAQ](https://orvani.example/roaming).',
];

const PLAIN = [
  'Good morning! What would you like to know?',
  'Your line 012-345 6789 is active and has 12.4 GB of data left this month.',
  'Sure, I can help with that. Could you tell me which line you mean?',
  'Your last payment of RM 98.00 was received on 2 December 2026. Thank you!',
];

const QUESTIONS = ['check my bill', 'roaming passes', 'my lines', 'fibre check', 'what is my data balance?'];

function cards(count: number, n: number): GenaiOption[] {
  return Array.from({ length: count }, (_, i) => ({
    displayValue: `Pass ${n}-${i + 1}`,
    value: `pass P${n}${i}`,
    price: 10 + i * 5,
    currencyCode: 'RM',
    coverageText: i % 2 ? 'Thailand not covered' : 'Covers all selected countries',
    coversAllSelectedCountries: i % 2 === 0,
    isAIAEligible: i === 0,
    desc: '<p>View <b>covered countries</b></p>',
  }));
}

/** Components of several types, in the shapes the backend answers them. */
function component(n: number): GenaiAction {
  switch (n % 7) {
    case 0:
      return {
        type: 'carousel',
        title: 'Choose a pass',
        subtitle: 'Prices include SST.',
        options: cards(3 + (n % 3), n),
        otherLinks: [
          { title: 'Roaming FAQ', links: [{ title: 'About passes', html: '<p>About passes</p>' }] },
        ],
      };
    case 1:
      return {
        type: 'pills',
        title: 'Pick a topic:',
        options: ['Roaming passes', 'My bill', 'Something else'].map((displayValue) => ({
          displayValue,
          value: displayValue.toLowerCase(),
        })),
      };
    case 2:
      return {
        type: 'list',
        title: 'Which lines should get the **Roaming Pass**?',
        subtitle: 'You can pick more than one.',
        options: [0, 1, 2].map((i) => ({
          account: '1023456789',
          titleValue: `012-345 678${i}`,
          subtitleValue: 'Postpaid 98',
          status: 'Active',
          statusColor: '40C706',
          value: `6012345678${i}`,
          isMultipleSelection: true,
          selectionCount: 3,
        })),
      };
    case 3:
      return {
        type: 'radio-buttons',
        title: 'Which line?',
        options: [0, 1, 2].map((i) => ({
          displayValue: `Line ${i + 1}`,
          value: `line_${i}`,
          desc: 'Postpaid',
        })),
      };
    case 4:
      return {
        type: 'deep-link',
        title: 'Here are some useful links:',
        options: [
          { linkTitle: 'My passes', linkUrl: 'tellaro://roaming/passes', linkType: 'deeplink' },
          { linkTitle: 'Orvani website', linkUrl: 'https://orvani.example', linkType: 'external' },
        ],
      };
    case 5:
      return {
        type: 'notice',
        options: [
          { noticeTitle: 'Heads up', noticeDescription: 'Roaming passes bought today start **tomorrow**.' },
        ],
      };
    default:
      return {
        type: 'diagnosis',
        title: 'Fibre line check',
        options: [
          { title: 'Fibre signal', diagnosisStatus: 'success' },
          { title: 'Router online', diagnosisStatus: 'fail' },
          { title: 'Speed test', diagnosisStatus: 'success' },
        ],
      };
  }
}

function reply(n: number): ChatReplyType {
  switch (n % 3) {
    case 0:
      return ChatReplyType.iconPill({ displayValue: 'Roaming passes', value: 'roaming passes' });
    case 1:
      return ChatReplyType.radioButton({ title: 'Line 1', submitValue: 'line_0', isSelected: true });
    default:
      return ChatReplyType.listItem({
        title: '012-345 6780',
        submitValue: '60123456780',
        groupTitle: 'Lines',
      });
  }
}

/**
 * `count` stored messages of mixed kinds in turns: a customer question (typed, or a tapped pill,
 * radio or list choice), then the assistant's plain text, Markdown with tables and links, or a
 * component. Older components are read and collapsed, as a real history has them.
 */
export function mixedHistory(count: number): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (let n = 0; messages.length < count; n++) {
    const id = () => stableId(messages.length + 1);
    const turn = n >> 1;
    if (n % 2 === 0) {
      const question = QUESTIONS[turn % QUESTIONS.length];
      const tapped = turn % 4 === 3;
      messages.push(
        ChatMessage.create({
          id: id(),
          type: tapped ? MessageType.reply(reply(turn)) : MessageType.text(question),
          submitValue: tapped ? 'choice' : question,
          isUser: true,
          isLoading: false,
          isRead: true,
        }),
      );
      continue;
    }
    const common = {
      submitValue: '',
      isUser: false,
      isLoading: false,
      requestId: `req-${turn}`,
      logRequestId: `log-${turn}`,
      intent: 'bench',
      isRead: true,
    } as const;
    const kind = turn % 3;
    if (kind === 0) {
      messages.push(
        ChatMessage.create({ ...common, id: id(), type: MessageType.text(PLAIN[turn % PLAIN.length]) }),
      );
    } else if (kind === 1) {
      messages.push(
        ChatMessage.create({
          ...common,
          id: id(),
          type: MessageType.text(MARKDOWN[Math.floor(turn / 3) % MARKDOWN.length]),
          isAllowRating: true,
          isSelectedVote: turn % 2 === 0 ? true : undefined,
        }),
      );
    } else {
      const action = component(turn);
      messages.push(
        ChatMessage.create({
          ...common,
          id: id(),
          type: MessageType.component({ text: action.title, action }),
          state: 'collapsed',
        }),
      );
    }
  }
  return messages;
}

export interface StoredHistory {
  sessionId: string;
  /** localStorage entries. */
  preferences: Record<string, string>;
  /** Entries of the IndexedDB box "chat_box". */
  box: Record<string, string>;
  messages: number;
  chars: number;
}

/** Messages a page held in the layout of earlier versions. */
const PAGE_SIZE = 100;

/**
 * A history as versions before this one stored it: the first 100 messages under "chat_messages_" + id,
 * each further 100 under "…_page_" + N, and the layout `{ pageSize, pages }` under "…_pages".
 */
export function pagedHistory(sessionId: string, json: readonly unknown[]): Record<string, string> {
  const base = `chat_messages_${sessionId}`;
  const pages = Math.max(1, Math.ceil(json.length / PAGE_SIZE));
  const box: Record<string, string> = { [`${base}_pages`]: JSON.stringify({ pageSize: PAGE_SIZE, pages }) };
  for (let page = 0; page < pages; page++)
    box[page === 0 ? base : `${base}_page_${page}`] = JSON.stringify(
      json.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE),
    );
  return box;
}

/**
 * What the module finds in storage when it opens with a history: the session record (fresh, for
 * the full session lifetime from `now`) and the session's history, written with the model's writers,
 * as one list under the history key, or in the pages of earlier versions (`paged`), so that a reply's
 * save is the steady cost of the build measured, not a one-time change of layout.
 */
export function storedHistory(
  count: number,
  now: number,
  sessionId = stableId(0xffffff),
  options: { paged?: boolean } = {},
): StoredHistory {
  const json = mixedHistory(count).map((message) => ChatMessage.toJson(message));
  const history = options.paged
    ? pagedHistory(sessionId, json)
    : { [historyKey(sessionId)]: JSON.stringify(json) };
  const chars = Object.entries(history)
    .filter(([key]) => !key.endsWith('_pages'))
    .reduce((sum, [, text]) => sum + text.length, 0);
  return {
    sessionId,
    preferences: {
      [SESSION_KEY]: encodeSession({
        sessionId,
        createdAt: now,
        expiresAt: now + SESSION_LIFETIME_MS,
        metadata: {},
      }),
    },
    box: { ...history, [ACTIVE_SESSIONS_KEY]: JSON.stringify([sessionId]) },
    messages: count,
    chars,
  };
}
