// The widgets that follow the finger, in one module loaded on demand: they alone bring the
// gesture and animation libraries, which thereby reach the browser in one chunk of their own
// (a library shared by two chunks would travel with the first screen).
export { AdvertiseCarousel } from './advertise/advertise-carousel';
export { ImagePreview } from './image/image-preview';
