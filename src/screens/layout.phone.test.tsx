/**
 * What only a phone reads of the screens' layout: the native icons, the native text field's
 * props and the keyboard behaviour. The browser suite (e2e/layout.test.mjs) reads the rest from
 * the rendered page.
 */
import { act, screen, within } from '@testing-library/react-native';
import { ImageBackground, KeyboardAvoidingView, StyleSheet } from 'react-native';

import { FakeNavigator, FakeWeatherModel, renderScreen } from '../../test/renderApp';
import { CityScreen } from './city_screen';
import { LocationScreen } from './location_screen';

const WEATHER = {
  weather: [{ id: 800n, description: 'clear sky' }],
  main: { temp: 25.9, humidity: 40n },
  wind: { speed: 3.6 },
  name: 'Oslo',
};

/** The part of the rendered tree these checks read. */
interface TreeNode {
  type: unknown;
  parent: TreeNode | null;
  props: { [name: string]: unknown };
  findAll(predicate: (node: TreeNode) => boolean): TreeNode[];
}
const asNode = (element: unknown) => element as TreeNode;

/** The native drawings of icons within `root`: react-native-svg's root views. */
const svgViewsIn = (root: TreeNode) =>
  root.findAll((node) => typeof node.type === 'string' && /^RNSVGSvgView/.test(node.type));

async function show(element: React.ReactElement): Promise<void> {
  renderScreen(element, {
    navigator: new FakeNavigator(),
    services: { newWeatherModel: new FakeWeatherModel().newWeatherModel },
  });
  await act(async () => {});
}

describe('on a phone, the weather screen', () => {
  test('draws each button as an icon of 50', async () => {
    await show(<LocationScreen locationWeather={WEATHER} />);
    for (const name of ['Weather at my location', 'Weather for a city']) {
      const icons = svgViewsIn(asNode(screen.getByRole('button', { name })));
      expect(icons).toHaveLength(1);
      expect(StyleSheet.flatten(icons[0]!.props.style as never)).toMatchObject({
        width: 50,
        height: 50,
      });
    }
  });

  test('lays its image over the whole screen, scaled to cover, at 80 % opacity', async () => {
    await show(<LocationScreen locationWeather={WEATHER} />);
    const [background] = screen.UNSAFE_getAllByType(ImageBackground);
    expect(background!.props.resizeMode).toBe('cover');
    expect(StyleSheet.flatten(background!.props.imageStyle)).toMatchObject({ opacity: 0.8 });
    expect(StyleSheet.flatten(background!.props.style)).toMatchObject({ flex: 1 });
  });
});

describe('on a phone, at the largest font scales', () => {
  test('the display texts grow to twice their size at most, the readings all the way', async () => {
    await show(<LocationScreen locationWeather={WEATHER} />);
    const cap = (text: string) => screen.getByText(text).props.maxFontSizeMultiplier as unknown;
    expect({
      temperature: cap('25°'),
      emoji: cap('☀️'),
      advice: cap('Time for shorts and 👕 in Oslo'),
      humidity: cap('Humidity: 40%'),
      wind: cap('Wind Speed: 3.6 m/s'),
    }).toEqual({ temperature: 2, emoji: 2, advice: 2, humidity: undefined, wind: undefined });
  });
});

describe('on a phone, the city screen', () => {
  test('its field: grey hint, white fill, radius 10, no border, black text, the ordinary keyboard', async () => {
    await show(<CityScreen />);
    const field = screen.getByPlaceholderText('Enter City Name');
    const hint = String(field.props.placeholderTextColor);
    // Grey: the same amount of red, green and blue; not black, and dark enough to read on the
    // white field (#767676, 118, is the lightest grey at 4.5 : 1 on white).
    const grey = /^#([0-9a-f]{2})\1\1$/i.exec(hint) ?? /^rgb\((\d+), ?\1, ?\1\)$/.exec(hint);
    expect({ hint, grey: grey !== null }).toEqual({ hint, grey: true });
    const level = hint.startsWith('#') ? parseInt(grey![1]!, 16) : Number(grey![1]);
    expect(level).toBeGreaterThanOrEqual(96);
    expect(level).toBeLessThanOrEqual(118);

    expect(StyleSheet.flatten(field.props.style)).toMatchObject({
      backgroundColor: 'white',
      borderRadius: 10,
      borderWidth: 0,
      color: 'black',
    });
    expect(field.props).toMatchObject({ autoCorrect: true, spellCheck: true, autoFocus: false });
    expect(field.props.keyboardType ?? 'default').toBe('default');
    expect(field.props.maxLength).toBeUndefined();
  });

  test('its city icon is white, before the field', async () => {
    await show(<CityScreen />);
    const field = asNode(screen.getByPlaceholderText('Enter City Name'));
    // The nearest view around the field that holds an icon too: the field's row.
    let row = field.parent;
    while (row !== null && svgViewsIn(row).length === 0) row = row.parent;
    if (row === null) throw new Error('no icon beside the field');
    const icons = svgViewsIn(row);
    expect(icons).toHaveLength(1);
    // Drawn before the field: first in the row's order.
    const order = row.findAll((node) => node === icons[0] || node === field);
    expect(order).toEqual([icons[0], field]);
    const paths = icons[0]!.findAll((node) => node.type === 'RNSVGPath');
    // react-native-svg hands the native side its fill processed: white is 0xffffffff.
    expect(paths.map((path) => (path.props.fill as { payload?: number }).payload)).toEqual([
      0xffffffff,
    ]);
  });

  test('its content shrinks to stay above the keyboard', async () => {
    await show(<CityScreen />);
    const [avoiding] = screen.UNSAFE_getAllByType(KeyboardAvoidingView);
    // iOS pads the content up; the window itself does not shrink there.
    expect(avoiding!.props.behavior).toBe('padding');
    expect(within(avoiding!).getByPlaceholderText('Enter City Name')).toBeOnTheScreen();
    expect(within(avoiding!).getByRole('button', { name: 'Get Weather' })).toBeOnTheScreen();
  });
});
