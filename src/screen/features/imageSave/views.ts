// One chunk for the image views, fetched when the first one is shown.
export { default as GeneratedImageView } from './GeneratedImageView';
export { ImageActionBar } from './ImageActionBar';
