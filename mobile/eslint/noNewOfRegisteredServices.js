// The services the registry hands out (src/app/registerSharedServices.ts, registerFirstServices.ts) are
// made there and nowhere else: a `new` of one anywhere but start-up and test support is reported, so a
// screen cannot quietly make a second store or a client the tests cannot replace.
const registered = new Set([
  'LocalStorageService',
  'BackendClient',
  'InstagramService',
  'RemoteSettingsService',
  'AdPolicy',
  'MessageBarStore',
  'PendingPrizeClaim',
  'NavigationService',
]);

const isAllowed = (file) =>
  /[\\/]src[\\/]app[\\/](register\w*|startUp)\.tsx?$/.test(file) || /[\\/](testing|__tests__)[\\/]/.test(file);

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'no `new` of a service the registry hands out, outside start-up and test support' },
    schema: [],
    messages: {
      registered:
        "'{{name}}' comes from the registry (locator.get({{name}})); only start-up (src/app/register*.ts) makes one.",
    },
  },
  create(context) {
    if (isAllowed(context.filename)) return {};
    return {
      NewExpression(node) {
        if (node.callee.type === 'Identifier' && registered.has(node.callee.name)) {
          context.report({ node, messageId: 'registered', data: { name: node.callee.name } });
        }
      },
    };
  },
};
