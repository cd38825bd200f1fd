// Stands in for zod's table of every locale in the app bundle (about 270 KB of messages in
// fifty languages the app never shows). zod registers English itself; French is the only
// other locale anything here may ask for. Add a line if the app ever needs another one.
export { default as en } from 'zod/v4/locales/en.js';
export { default as fr } from 'zod/v4/locales/fr.js';
