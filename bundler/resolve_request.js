/* global __dirname */
const path = require('path');

const STACK_INTERACTION_MANAGER = path.join(__dirname, 'stack_interaction_manager.js');
const STACK_MODULE = /[\\/]@react-navigation[\\/]stack[\\/]/;

/** Metro's resolveRequest: the web build's replacements for dependency modules. */
function resolveRequest(context, moduleName, platform) {
  // A relative name like this could occur in any package, so the importing file must also lie
  // inside the stack navigator; every other request and platform goes on to Metro's own
  // resolution.
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    STACK_MODULE.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: STACK_INTERACTION_MANAGER };
  }
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { resolveRequest };
