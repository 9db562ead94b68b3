// What the UI library loads in place of its icon font module (see metro.config.js and jest.config.js):
// the same component shape as its default export, drawing the app's own icon set.
export { AppIcon as default } from './AppIcon';
