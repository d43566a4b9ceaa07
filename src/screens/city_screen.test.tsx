import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { FakeNavigator, FakeWeatherModel, renderApp, renderScreen } from '../../test/renderApp';
import { prepareAlerts } from '../ui/dialogs';
import type { WeatherAnswer } from '../services/types';
import { CityScreen } from './city_screen';

async function renderCity() {
  // In the app the weather screen has loaded the alerts' code before this screen can open.
  await prepareAlerts();
  const navigator = new FakeNavigator();
  renderScreen(<CityScreen />, { navigator });
  await act(async () => {});
  return navigator;
}

const field = () => screen.getByPlaceholderText('Enter City Name');
const getWeather = () => screen.getByRole('button', { name: 'Get Weather' });
const goBack = () => screen.getByRole('button', { name: 'Go Back' });

describe('the city screen', () => {
  test.each<[string, string[]]>([
    ['before anything is typed', []],
    ['after the name is erased', ['Oslo', '']],
  ])('"Get Weather" %s refuses the empty name and stays open', async (_name, edits) => {
    const navigator = await renderCity();
    for (const text of edits) fireEvent.changeText(field(), text);
    fireEvent.press(getWeather());
    expect(screen.getByText('Empty Field!')).toBeOnTheScreen();
    expect(screen.getByText('Please enter the city name.')).toBeOnTheScreen();
    expect(navigator.pops).toEqual([]);
  });

  test.each(['   ', ' São Paulo ', 'new york'])(
    '"Get Weather" returns %p unchanged',
    async (name) => {
      const navigator = await renderCity();
      fireEvent.changeText(field(), name);
      fireEvent.press(getWeather());
      expect(navigator.pops).toEqual([name]);
      expect(screen.queryByText('Empty Field!')).toBeNull();
    },
  );

  test('the return key does what "Get Weather" does', async () => {
    const navigator = await renderCity();
    fireEvent(field(), 'submitEditing');
    expect(screen.getByText('Empty Field!')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    fireEvent.changeText(field(), 'Lima');
    fireEvent(field(), 'submitEditing');
    expect(navigator.pops).toEqual(['Lima']);
  });

  test('the field is named by the text it shows', async () => {
    await renderCity();
    expect(screen.getByLabelText('Enter City Name')).toBe(field());
    expect(field().props.returnKeyType).toBe('go');
  });

  test('the name is what the field holds after the last keystroke', async () => {
    const user = userEvent.setup();
    const navigator = await renderCity();
    await user.type(field(), 'Limaa');
    await user.press(getWeather());
    expect(navigator.pops).toEqual(['Limaa']);
  });

  test('"Go Back" after typing closes without a value', async () => {
    const navigator = await renderCity();
    fireEvent.changeText(field(), 'Oslo');
    fireEvent.press(goBack());
    expect(navigator.pops).toEqual([undefined]);
  });

  test('the field is empty, unfocused, with autocorrection on', async () => {
    await renderCity();
    expect(field().props).toMatchObject({ autoCorrect: true, spellCheck: true, autoFocus: false });
    expect(field().props.value).toBeUndefined();
    expect(field().props.maxLength).toBeUndefined();
  });
});

const lima: WeatherAnswer = {
  weather: [{ id: 801n, description: 'few clouds' }],
  main: { temp: 19.6, humidity: 77n },
  wind: { speed: 4.1 },
  name: 'Lima',
};

describe('the city lookup through the app', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  async function openWeatherScreen(model: FakeWeatherModel) {
    renderApp({ newWeatherModel: model.newWeatherModel });
    await waitFor(() => expect(model.queries).toHaveLength(1));
    await act(async () => model.lastQuery.resolve(null));
    expect(await screen.findByText('GPS Signal Lost!')).toBeOnTheScreen();
  }

  test('a typed name comes back to the weather screen and its weather is shown', async () => {
    const model = new FakeWeatherModel();
    await openWeatherScreen(model);
    fireEvent.press(screen.getByRole('button', { name: 'Weather for a city' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Enter City Name'), 'Lima');
    fireEvent.press(getWeather());

    await screen.findByLabelText('Loading');
    expect(console.log).toHaveBeenCalledWith('j Lima');
    expect(model.lastQuery).toMatchObject({ kind: 'city', cityName: 'Lima' });
    await act(async () => model.lastQuery.resolve(lima));
    expect(await screen.findByText('Bring a \u{1F9E5} just in case in Lima')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a second opening starts with an empty field', async () => {
    const model = new FakeWeatherModel();
    await openWeatherScreen(model);
    fireEvent.press(screen.getByRole('button', { name: 'Weather for a city' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Enter City Name'), 'Oslo');
    expect(field()).toHaveDisplayValue('Oslo');
    fireEvent.press(goBack());
    await screen.findByRole('button', { name: 'Weather for a city' });
    expect(model.queries).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Weather for a city' }));
    expect(await screen.findByPlaceholderText('Enter City Name')).toHaveDisplayValue('');
    fireEvent.press(getWeather());
    expect(await screen.findByText('Empty Field!')).toBeOnTheScreen();
    expect(model.queries).toHaveLength(1);
  });

  // Both presses land before the next render, so the second still finds the city screen on top.
  test.each<[string, string, string | null]>([
    ['"Go Back" twice', 'Go Back', null],
    ['"Get Weather" then "Go Back"', 'Get Weather', 'Lima'],
  ])('%s in one go closes the city screen only', async (_how, first, lookedUp) => {
    const model = new FakeWeatherModel();
    await openWeatherScreen(model);
    fireEvent.press(screen.getByRole('button', { name: 'Weather for a city' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Enter City Name'), 'Lima');

    act(() => {
      fireEvent.press(screen.getByRole('button', { name: first }));
      fireEvent.press(goBack());
    });

    expect(await screen.findByRole('button', { name: 'Weather for a city' })).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Enter City Name')).not.toBeOnTheScreen();
    expect(model.queries.map((query) => query.cityName ?? null)).toEqual(
      lookedUp === null ? [null] : [null, lookedUp],
    );
  });
});
