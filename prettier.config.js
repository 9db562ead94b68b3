// One style for every workspace. Semicolons: most of the code (the app) already has them, and they keep
// a line starting with ( or [ from joining the one before it.
/** @type {import('prettier').Config} */
module.exports = {
  printWidth: 120,
  singleQuote: true,
  semi: true,
};
