/*
 * Runs the upload card flow against fakes for the permissions, picker, analytics, frames and
 * conversation, then checks how a card's action becomes an upload context. Each flow test builds
 * its own PhotoFlow with `setup`, taps through `uploadTapped` and reads the recorded requests,
 * sends and stores. Frames and picks go into one event list, which shows their order. Log checks
 * read the store that the flow writes to and look at its newest line.
 */
import { describe, expect, it, vi } from 'vitest';
import { logLines } from '../../foundation/log';
import type { PermissionHost } from '../../foundation/permissions';
import { type ChatMessage, GenaiAction, MessageType } from '../../model';
import { type ImagePicker, PhotoReadError, type PickRequest } from '../../platform/imagePicker';
import { type PhotoConversation, PhotoFlow, type UploadContext, uploadContextFor } from './photoFlow';

const granted: PermissionHost = {
  checkCameraPermission: async () => true,
  requestCameraPermission: async () => true,
  checkGalleryPermission: async () => true,
  requestGalleryPermission: async () => true,
};

/**
 * All permissions are granted and the picker gives a path unless a test says otherwise;
 * `permissions` replaces single answers and leaves the others granted.
 */
function setup(
  options: {
    permissions?: Partial<PermissionHost>;
    pick?: (request: PickRequest) => Promise<string | undefined>;
  } = {},
) {
  const events: string[] = [];
  const picker: ImagePicker & { requests: PickRequest[] } = {
    requests: [],
    async pick(request) {
      this.requests.push(request);
      events.push(`pick ${request.source}`);
      return options.pick ? options.pick(request) : 'tmp/picked_1.jpg';
    },
  };
  const analytics = { pills: vi.fn(async (_flow: string, _label: string) => {}) };
  const conversation: PhotoConversation & { sent: string[]; attached: unknown[] } = {
    sent: [],
    attached: [],
    async sendImage(path) {
      this.sent.push(path);
    },
    attachPhoto(photo) {
      this.attached.push(photo);
    },
  };
  // nextFrame reads `flow`, but PhotoFlow needs nextFrame in its constructor, so the variable is
  // declared first and assigned below. That works because nextFrame runs only on a tap.
  let flow!: PhotoFlow;
  const nextFrame = vi.fn(async () => {
    // Records the cards marked as opening at the moment of the frame; looking after the tap would
    // be too late, since the mark is removed by then.
    events.push(`frame (opening: ${[...flow.opening.get()].join(',')})`);
  });
  flow = new PhotoFlow({
    permissions: { ...granted, ...options.permissions },
    picker,
    analytics,
    nextFrame,
    conversation,
  });
  return { flow, picker, analytics, conversation, events, nextFrame };
}

const card = (overrides: Partial<UploadContext> = {}): UploadContext => ({
  messageId: 'm1',
  flow: 'photo_upload',
  directSend: true,
  ...overrides,
});

describe('an upload card button', () => {
  it('shows "Opening..." for two frames before the picker opens, and clears it after', async () => {
    const t = setup();
    await t.flow.uploadTapped(card(), 'gallery');
    // Both frames see m1, because its id is set before the first await.
    expect(t.events).toEqual(['frame (opening: m1)', 'frame (opening: m1)', 'pick gallery']);
    expect(t.flow.opening.get().size).toBe(0);
  });

  it.each([
    ['camera', undefined, 'Launch camera'],
    ['gallery', 85, 'Upload image'],
  ] as const)(
    '%s: picks at quality %s and reports chatbot_pills labelled %j',
    async (source, quality, label) => {
      const t = setup();
      await t.flow.uploadTapped(card(), source);
      // Only the gallery request carries a quality. The label follows the source, while the first
      // analytics argument is the card's flow.
      expect(t.picker.requests).toEqual([quality === undefined ? { source } : { source, quality }]);
      expect(t.analytics.pills).toHaveBeenCalledWith('photo_upload', label);
    },
  );

  it('a direct-send card sends the photo to the conversation at once', async () => {
    const t = setup();
    await t.flow.uploadTapped(card(), 'camera');
    expect(t.conversation.sent).toEqual(['tmp/picked_1.jpg']);
    expect(t.conversation.attached).toEqual([]);
  });

  it('any other card attaches the photo to the composer with its value and image type', async () => {
    const t = setup();
    await t.flow.uploadTapped(card({ directSend: false, value: 'v1', imageType: 'raya' }), 'gallery');
    expect(t.conversation.attached).toEqual([{ path: 'tmp/picked_1.jpg', imageType: 'raya', value: 'v1' }]);
    expect(t.conversation.sent).toEqual([]);
  });

  it('a cancelled picker ends quietly: no event, nothing sent, no notice', async () => {
    // An undefined path makes the pick undefined, and uploadTapped then returns before analytics
    // and the conversation are reached.
    const t = setup({ pick: async () => undefined });
    await t.flow.uploadTapped(card(), 'gallery');
    expect(t.analytics.pills).not.toHaveBeenCalled();
    expect(t.conversation.sent).toEqual([]);
    expect(t.flow.notices.get().size).toBe(0);
    expect(t.flow.opening.get().size).toBe(0);
  });

  it.each([
    [
      'camera',
      { checkCameraPermission: async () => false, requestCameraPermission: async () => false },
      'cameraRefused',
    ],
    [
      'gallery',
      { checkGalleryPermission: async () => false, requestGalleryPermission: async () => null },
      'galleryRefused',
    ],
  ] as const)(
    '%s refused: the picker never opens and the card says so',
    async (source, permissions, notice) => {
      const t = setup({ permissions });
      // The notice is stored under the card's message id. A null answer from the gallery request
      // counts as a refusal, just like false.
      await t.flow.uploadTapped(card(), source);
      expect(t.picker.requests).toEqual([]);
      expect(t.flow.notices.get().get('m1')).toBe(notice);
      expect(t.analytics.pills).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['not an image', new PhotoReadError('notImage', 'a.pdf'), 'notImage', 'Error picking from gallery: '],
    ['too large', new PhotoReadError('tooLarge', 'big.jpg'), 'tooLarge', 'Error picking from gallery: '],
    ['a picker failure', new Error('boom'), 'unreadable', 'Error picking from gallery: '],
  ])(
    'a photo that cannot be used (%s) sends nothing and gets a notice',
    async (_name, error, notice, prefix) => {
      // The flow catches the rejection and turns it into a notice, so the tap itself resolves. A
      // PhotoReadError passes on its own problem; a plain Error such as 'boom' becomes
      // 'unreadable'.
      const t = setup({ pick: async () => Promise.reject(error) });
      await t.flow.uploadTapped(card(), 'gallery');
      expect(t.conversation.sent).toEqual([]);
      expect(t.conversation.attached).toEqual([]);
      expect(t.flow.notices.get().get('m1')).toBe(notice);
      expect(t.flow.opening.get().size).toBe(0);
      expect(logLines.get().at(-1)?.startsWith(prefix)).toBe(true);
    },
  );

  it('a camera failure logs as a failed photo', async () => {
    const t = setup({ pick: async () => Promise.reject(new Error('no camera')) });
    await t.flow.uploadTapped(card(), 'camera');
    // The prefix comes from the source, so the same error from the gallery would be logged under
    // the other one.
    expect(logLines.get().at(-1)).toBe('Error taking photo: Error: no camera');
  });

  it('the next try clears the notice of the last one', async () => {
    let answer: Promise<string | undefined> = Promise.reject(new PhotoReadError('notImage', 'x'));
    // The arrow reads `answer` at each pick, so the second tap gets the value assigned after the
    // first.
    const t = setup({ pick: () => answer });
    await t.flow.uploadTapped(card(), 'gallery');
    answer = Promise.resolve('tmp/picked_2.jpg');
    await t.flow.uploadTapped(card(), 'gallery');
    expect(t.flow.notices.get().has('m1')).toBe(false);
    expect(t.conversation.sent).toEqual(['tmp/picked_2.jpg']);
  });

  it('a second tap while the picker is open does nothing; other cards are independent', async () => {
    let release!: (path: string) => void;
    // The picker stays open until `release` is called, and `release` has a value only once `pick`
    // has run.
    const t = setup({ pick: () => new Promise((resolve) => (release = resolve)) });
    const first = t.flow.uploadTapped(card(), 'gallery');
    // The picker is reached after two frames and the permission check, so the test waits for its
    // request before going on.
    await vi.waitFor(() => expect(t.picker.requests).toHaveLength(1));
    // The guard is the message id, not the button: a camera tap on m1 returns at once although it
    // is the gallery that is open.
    await t.flow.uploadTapped(card(), 'camera');
    expect(t.picker.requests).toHaveLength(1);
    expect([...t.flow.opening.get()]).toEqual(['m1']);
    release('tmp/picked_3.jpg');
    await first;
    expect(t.conversation.sent).toEqual(['tmp/picked_3.jpg']);
  });

  it('an analytics failure still sends the photo', async () => {
    const t = setup();
    // The rejection is caught and logged where the report is awaited, so the flow goes on to
    // sendImage.
    t.analytics.pills.mockRejectedValueOnce(new Error('host down'));
    await t.flow.uploadTapped(card(), 'gallery');
    expect(t.conversation.sent).toEqual(['tmp/picked_1.jpg']);
  });
});

describe('what a card is for', () => {
  // Builds the argument pair for uploadContextFor. The action goes through GenaiAction.fromJson,
  // and the cast lets a message with just these fields pass as a ChatMessage.
  const message = (action: Record<string, unknown>, intent?: string): [ChatMessage, GenaiAction] => {
    const parsed = GenaiAction.fromJson(action);
    return [{ id: 'm9', intent, type: MessageType.component({ action: parsed }) } as ChatMessage, parsed];
  };

  // The first option's image type decides. 'raya' gives directSend false; an empty string is
  // turned into undefined by `||`, so that card sends at once. A missing intent gives an empty
  // flow.
  it.each([
    [
      'no options: sent at once',
      { type: 'upload-photo' },
      'router_help',
      { directSend: true, flow: 'router_help' },
    ],
    [
      'an image type: waits in the composer with the value',
      { type: 'upload-photo', options: [{ imageType: 'raya', value: 'v' }] },
      undefined,
      { directSend: false, imageType: 'raya', value: 'v', flow: '' },
    ],
    [
      'an empty image type counts as none',
      { type: 'upload-photo', options: [{ imageType: '' }] },
      'x',
      { directSend: true, imageType: undefined },
    ],
  ])('%s', (_name, action, intent, expected) => {
    expect(uploadContextFor(...message(action, intent))).toMatchObject({ messageId: 'm9', ...expected });
  });
});
