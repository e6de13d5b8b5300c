// @vitest-environment happy-dom
import { screen } from '@testing-library/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderComponent } from '../../components/testing/renderComponent';
import { cleanup, fire, screenServices } from '../../testing/screenServices';

afterEach(cleanup);

/**
 * The fake addPack only records its calls, so a tap is checked by the address it was given.
 * Language '1' draws the English labels, '0' the Malay ones.
 */
function withStickers(languageId = '1') {
  const addPack = vi.fn(async (_url: string) => {});
  const services = Object.assign(screenServices(languageId), {
    stickers: { addPack, isInstalling: () => false },
  });
  return { services, addPack };
}

describe('the sticker card', () => {
  // Four teaser entries go in and two come out: the javascript: address and the number 7 are
  // dropped, the rest keep their order. The images are found by selector because their empty alt
  // takes them out of the img role.
  it('shows the teaser images in a grid and starts the installation with the pack address on a tap', () => {
    const { services, addPack } = withStickers();
    renderComponent(
      {
        type: 'sticker',
        options: [
          {
            teaserImage: [
              'https://cdn.example/moon.webp',
              'https://cdn.example/star.webp',
              'javascript:alert(1)',
              7,
            ],
            linkTitle: 'Add to WhatsApp',
            downloadUrl: 'https://cdn.example/raya.zip',
          },
        ],
      },
      {},
      services,
    );
    const grid = screen.getByRole('list', { name: 'Stickers in this pack' });
    expect([...grid.querySelectorAll('li > img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.example/moon.webp',
      'https://cdn.example/star.webp',
    ]);
    fire.click(screen.getByRole('button', { name: 'Add to WhatsApp' }));
    expect(addPack).toHaveBeenCalledWith('https://cdn.example/raya.zip');
  });

  // An option without fields gives no list element at all, the default label in the chat's
  // language, and a button whose tap still calls addPack, with an empty address.
  it.each([
    ['1', 'Add to WhatsApp'],
    ['0', 'Tambah ke WhatsApp'],
  ])('without teasers or a title (language %s) shows only the action card, named %j', (languageId, name) => {
    const { services, addPack } = withStickers(languageId);
    renderComponent({ type: 'sticker', options: [{}] }, {}, services);
    expect(screen.queryByRole('list')).toBeNull();
    fire.click(screen.getByRole('button', { name }));
    expect(addPack).toHaveBeenCalledWith('');
  });
});
