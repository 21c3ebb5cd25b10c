/**
 * What the web build's bundler settings rely on in dependencies: the patch that keeps
 * expo-sqlite's worker alive under tree shaking, and the stack navigator's import
 * that the resolver replaces.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseSync } from '@babel/core';
import generate from '@babel/generator';

const ROOT = path.resolve(__dirname, '..', '..');

describe('the tree-shaking worker patch', () => {
  const collect = require('@expo/metro-config/build/transform-worker/collect-dependencies')
    .default as (ast: unknown, options: Record<string, unknown>) => unknown;

  function collectOnly(code: string): string {
    const ast = parseSync(code, { babelrc: false, configFile: false, sourceType: 'module' });
    collect(ast, {
      asyncRequireModulePath: 'expo-async-require',
      dependencyMapName: null,
      dynamicRequires: 'reject',
      inlineableCalls: [],
      keepRequireNames: true,
      allowOptionalDependencies: false,
      unstable_allowRequireContext: false,
      collectOnly: true,
    });
    return generate(ast as Parameters<typeof generate>[0]).code;
  }

  it('leaves new Worker(new URL(...)) for the final pass to find', () => {
    // expo-sqlite opens its database worker this way; rewritten in the first pass, the
    // second no longer sees it and no worker script is emitted.
    const out = collectOnly("const w = new Worker(new URL('./worker', window.location.href));");
    expect(out).toContain("new Worker(new URL('./worker'");
    expect(out).not.toContain('unstable_createWorker');
  });
});

describe('the stack navigator shim', () => {
  it('still matches the import it replaces', () => {
    const views = path.join(ROOT, 'node_modules/@react-navigation/stack/lib/module/views');
    expect(readFileSync(path.join(views, 'InteractionManager.js'), 'utf8')).toContain(
      "import * as ReactNative from 'react-native'",
    );
    expect(readFileSync(path.join(views, 'Stack/Card.js'), 'utf8')).toContain(
      "from '../InteractionManager'",
    );
  });

  it('is resolved in its place on the web only', () => {
    const { resolveRequest } = require('../resolve_request') as {
      resolveRequest: (
        context: { originModulePath: string; resolveRequest: () => unknown },
        name: string,
        platform: string,
      ) => unknown;
    };
    const fallback = { type: 'default' };
    const context = {
      originModulePath: path.join(
        ROOT,
        'node_modules/@react-navigation/stack/lib/module/views/Stack/Card.js',
      ),
      resolveRequest: () => fallback,
    };
    expect(resolveRequest(context, '../InteractionManager', 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.join(ROOT, 'bundler', 'stack_interaction_manager.js'),
    });
    expect(resolveRequest(context, '../InteractionManager', 'android')).toBe(fallback);
  });
});

describe('the minifier settings', () => {
  type Minify = (input: {
    code: string;
    map: undefined;
    filename: string;
    reserved: string[];
    config: Record<string, unknown>;
  }) => Promise<{ code: string }>;

  it('leave no comment in the output, so a warm and a cleared export are the same bytes', async () => {
    // Kept license comments are what differed between the two: some came out twice when the
    // export reused cached transforms. Without any, the chunk names follow the code alone.
    const minify = require(require.resolve('metro-minify-terser', { paths: [ROOT] })) as Minify;
    const { withoutComments } = require('../minifier_config') as {
      withoutComments: (config: Record<string, unknown>) => Record<string, unknown>;
    };
    // Expo's own settings besides the comments.
    const config = withoutComments({
      mangle: { toplevel: false },
      output: { ascii_only: true, quote_style: 3, wrap_iife: true },
      compress: { reduce_funcs: false },
    });
    const code =
      '/**\n * @license\n * Copyright 2020 Example\n */\n' +
      '/*! kept by default */\n' +
      '__d(function () { var a = 1; /** @preserve inner */ console.log(a); });\n';
    const { code: out } = await minify({
      code,
      map: undefined,
      filename: 'm.js',
      reserved: [],
      config,
    });
    expect(out).toBe('__d(function(){console.log(1)});');
  });
});
