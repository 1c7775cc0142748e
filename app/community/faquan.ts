// The share composer: text and up to nine photos.
import './composer.ts';
