// Metro bundles `import()` itself, so Expo's Babel preset leaves it as written, and jest's
// CommonJS modules cannot run it. This switches on the CommonJS transform's own rewrite of
// `import()` into a deferred require, the flag @babel/plugin-transform-dynamic-import sets.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
