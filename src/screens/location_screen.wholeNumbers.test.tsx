import { act, screen } from '@testing-library/react-native';

import { FakeNavigator, FakeWeatherModel, renderScreen } from '../../test/renderApp';
import { decodeJson } from '../platform/json/decodeJson';
import type { WeatherAnswer } from '../services/types';
import { LocationScreen } from './location_screen';

/** The service's answer as its JSON text, so the numbers take the decoder's road to the screen. */
function answerWith(temp: string, humidity: string): WeatherAnswer {
  const text =
    `{"weather":[{"id":800,"description":"clear sky"}],` +
    `"main":{"temp":${temp},"humidity":${humidity}},"wind":{"speed":3.6},"name":"Oslo"}`;
  return decodeJson(text) as WeatherAnswer;
}

async function show(first: WeatherAnswer): Promise<string[]> {
  renderScreen(<LocationScreen locationWeather={first} />, {
    navigator: new FakeNavigator(),
    services: { newWeatherModel: new FakeWeatherModel().newWeatherModel },
  });
  await act(async () => {});
  return [
    screen.getByText(/°$/).props.children as string,
    screen.getByTestId('humidity').props.children as string,
    screen.getByTestId('advice').props.children as string,
  ];
}

const ICE_CREAM = "It's \u{1F366} time in Oslo";
const COAT = 'Bring a \u{1F9E5} just in case in Oslo';
const NULL_DISPLAY = ['0°', 'Humidity: 0%', 'GPS Signal Lost!'];

describe('temperature and humidity are shown as exact 64-bit integers', () => {
  test.each<[string, string, string, string[]]>([
    [
      'one past the doubles’ exact integers',
      '9007199254740993',
      '9007199254740993',
      ['9007199254740993°', 'Humidity: 9007199254740993%', ICE_CREAM],
    ],
    [
      'the largest',
      '9223372036854775807',
      '9223372036854775807',
      ['9223372036854775807°', 'Humidity: 9223372036854775807%', ICE_CREAM],
    ],
    [
      'the smallest',
      '-9223372036854775808',
      '-9223372036854775808',
      ['-9223372036854775808°', 'Humidity: -9223372036854775808%', COAT],
    ],
    [
      'a decimal beyond 2^53, its fraction dropped',
      '4611686018427387904.5',
      '12.9',
      ['4611686018427387904°', 'Humidity: 12%', ICE_CREAM],
    ],
  ])('%s', async (_, temp, humidity, shown) => {
    expect(await show(answerWith(temp, humidity))).toEqual(shown);
  });

  test.each([
    ['a temperature one past the largest', '9223372036854775808', '40'],
    ['a temperature below the smallest', '-1e19', '40'],
    ['a temperature written as a decimal past the range', '1e19', '40'],
    ['a humidity one past the largest', '20', '9223372036854775808'],
    // Past 64 bits the decoder gives a double: this is the first one below the smallest integer.
    ['a humidity below the smallest', '20', '-9223372036854777856'],
  ])('%s is an answer the screen cannot read: the null display', async (_, temp, humidity) => {
    expect(await show(answerWith(temp, humidity))).toEqual(NULL_DISPLAY);
  });
});
