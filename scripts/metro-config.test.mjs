// @ts-check
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';

const config = createRequire(import.meta.url)('../metro.config.js');

/**
 * Resolves `filePath` for `platform` through the app's resolver, Metro's own answering first.
 * @param {string} filePath
 * @param {string} platform
 */
function resolve(filePath, platform) {
  const context = { resolveRequest: () => ({ type: 'sourceFile', filePath }) };
  return config.resolver.resolveRequest(context, 'whatever', platform);
}

const ROOT = '/app/node_modules';
const LEFT_OUT = [
  `${ROOT}/react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js`,
  `${ROOT}/react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js`,
  `${ROOT}/@react-navigation/elements/lib/module/Header/Header.js`,
  `${ROOT}/@react-navigation/elements/lib/module/Header/HeaderBackButton.js`,
  `${ROOT}/@react-navigation/elements/lib/module/PlatformPressable.js`,
];
const KEPT = [
  `${ROOT}/react-native-web/dist/vendor/react-native/Animated/components/AnimatedView.js`,
  `${ROOT}/react-native-web/dist/exports/ScrollView/index.js`,
  `${ROOT}/@react-navigation/elements/lib/module/Screen.js`,
  `${ROOT}/@react-navigation/elements/lib/module/Header/HeaderShownContext.js`,
  `${ROOT}/@react-navigation/elements/lib/module/Header/getDefaultHeaderHeight.js`,
];

describe('what the web bundle leaves out', () => {
  test('the animated lists and the navigator headers are empty on the web', () => {
    for (const file of LEFT_OUT) assert.deepEqual(resolve(file, 'web'), { type: 'empty' }, file);
  });

  test('what pages are drawn with stays', () => {
    for (const file of KEPT) {
      assert.deepEqual(resolve(file, 'web'), { type: 'sourceFile', filePath: file }, file);
    }
  });

  test('the phones keep everything', () => {
    for (const platform of ['android', 'ios']) {
      for (const file of LEFT_OUT) {
        assert.deepEqual(resolve(file, platform), { type: 'sourceFile', filePath: file });
      }
    }
  });
});
