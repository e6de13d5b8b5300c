// @vitest-environment happy-dom
import { act, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotoFlow } from '../../../features/photo/photoFlow';
import type { PermissionHost } from '../../../foundation/permissions';
import { PhotoReadError } from '../../../platform/imagePicker';
import { renderComponent } from '../../components/testing/renderComponent';
import { cleanup, screenServices } from '../../testing/screenServices';

// Queries on `screen` search the whole document, so a card left by an earlier test would give
// `getByRole` two matches and make it throw.
afterEach(cleanup);

/**
 * Runs the real `PhotoFlow` over fake surroundings: the gallery is allowed, the camera is refused
 * both when checked and when asked for, and `pick` decides what the picker gives. By default that
 * is the path 'tmp/p.jpg'.
 */
function servicesWithPhoto(
  languageId = '1',
  pick: () => Promise<string | undefined> = async () => 'tmp/p.jpg',
) {
  const base = screenServices(languageId);
  const permissions: PermissionHost = {
    checkCameraPermission: async () => false,
    requestCameraPermission: async () => false,
    checkGalleryPermission: async () => true,
    requestGalleryPermission: async () => true,
  };
  const attachPhoto = vi.fn();
  const flow = new PhotoFlow({
    permissions,
    picker: { pick: vi.fn(pick) },
    analytics: { pills: async () => {} },
    // Resolves at once, so the flow doesn't wait for a real frame.
    nextFrame: async () => {},
    conversation: { sendImage: base.commands.sendImage, attachPhoto },
  });
  // The flow was given `sendImage` from the same `base`, so the spy that tests read under
  // `services.commands` is the one it calls.
  return { ...base, photo: { flow }, attachPhoto };
}

const CARD = { type: 'upload-photo', title: 'Send us a photo' };

describe('the photo upload card', () => {
  it.each([
    ['1', 'Upload an image', 'Launch camera'],
    ['0', 'Muat naik imej', 'Lancar kamera'],
  ])('language %s: the gallery and camera buttons with their icons', (id, gallery, camera) => {
    renderComponent(CARD, {}, servicesWithPhoto(id));
    // The order comes from this array and not from the page: the test proves which icon belongs to
    // which button, not how the buttons are laid out.
    const icons = [gallery, camera].map((name) =>
      screen.getByRole('button', { name }).querySelector('img')?.getAttribute('src'),
    );
    expect(icons).toEqual(['asset/iconGallery.svg', 'asset/iconCamera.svg']);
  });

  it('shows only "Opening..." while its picker is open, then the buttons again', async () => {
    // Calling `release` settles the picker's promise, so the test decides how long the picker
    // stays open. The `!` is needed because the assignment happens in a callback, which the type
    // checker can't follow.
    let release!: (path: string | undefined) => void;
    const services = servicesWithPhoto('0', () => new Promise((resolve) => (release = resolve)));
    renderComponent(CARD, { id: 'card-1' }, services);
    await act(() => screen.getByRole('button', { name: 'Muat naik imej' }).click());
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('Membuka...'));
    expect(screen.queryAllByRole('button')).toEqual([]);
    // `release` is set only once the flow has reached the picker, which may be later than the
    // status text appears.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Undefined means the picker closed without a photo.
    await act(async () => release(undefined));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Muat naik imej' })).toBeTruthy());
  });

  it('the opening state belongs to its own message only', async () => {
    // This picker never answers, so the tapped card stays in its opening state until the test
    // ends.
    const services = servicesWithPhoto('1', () => new Promise(() => {}));
    renderComponent(CARD, { id: 'a' }, services);
    renderComponent(CARD, { id: 'b' }, services);
    await act(() => screen.getAllByRole('button', { name: 'Upload an image' })[0].click());
    await vi.waitFor(() => expect(screen.getAllByRole('status')).toHaveLength(1));
    // Two cards begin with two gallery buttons; the tapped one trades its buttons for a status,
    // which leaves one of each. State shared between the cards would give two statuses and no
    // button.
    expect(screen.getAllByRole('button', { name: 'Upload an image' })).toHaveLength(1);
  });

  it('the camera refused shows the refusal on the card', async () => {
    renderComponent(CARD, {}, servicesWithPhoto());
    await act(() => screen.getByRole('button', { name: 'Launch camera' }).click());
    await vi.waitFor(() =>
      expect(screen.getByRole('alert').textContent).toMatch(/^Camera access is turned off/),
    );
  });

  it('a file that is not an image shows why and sends nothing', async () => {
    // The picker itself rejects here, so the flow has to turn the error into the words on the
    // card.
    const services = servicesWithPhoto('1', () => Promise.reject(new PhotoReadError('notImage', 'a.pdf')));
    renderComponent(CARD, {}, services);
    await act(() => screen.getByRole('button', { name: 'Upload an image' }).click());
    await vi.waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('That file is not an image. Please choose a photo.'),
    );
    // Checked after the alert has appeared; any earlier it could pass merely because the flow had
    // not got that far.
    expect(services.commands.sendImage).not.toHaveBeenCalled();
  });

  it('a card for a picture attaches the photo with its image type; a plain card sends it', async () => {
    const services = servicesWithPhoto();
    // The option's `imageType` and `value` come back unchanged beside the picked path.
    renderComponent({ ...CARD, options: [{ imageType: 'raya', value: 'v' }] }, { id: 'gen' }, services);
    await act(() => screen.getByRole('button', { name: 'Upload an image' }).click());
    await vi.waitFor(() =>
      expect(services.attachPhoto).toHaveBeenCalledWith({ path: 'tmp/p.jpg', imageType: 'raya', value: 'v' }),
    );
    // Takes the first card away, since both cards have a button of the same name and the next
    // `getByRole` must find just one. The services stay the same, so the card alone decides
    // between attaching and sending.
    cleanup();
    renderComponent(CARD, { id: 'plain' }, services);
    await act(() => screen.getByRole('button', { name: 'Upload an image' }).click());
    await vi.waitFor(() => expect(services.commands.sendImage).toHaveBeenCalledWith('tmp/p.jpg'));
  });
});
