import { act, StrictMode } from 'react';

import { nextFrames, renderDom, setMedia } from '../test/dom';
import { FakeWeatherModel } from '../test/renderApp';
import { MyApp } from './main';
import { ServicesProvider } from './screens/services';
import type { WeatherResult } from './services/types';

// In a browser StrictMode's rehearsal of an unmount also stops and restarts the page history: the
// back action must still close pages afterwards.

const paris: WeatherResult = {
  main: { temp: 22, humidity: 50n },
  weather: [{ id: 800n }],
  name: 'Paris',
  wind: { speed: 2 },
};

const shown = (text: string) => document.body.textContent?.includes(text) === true;

function press(label: string): Promise<void> {
  const target = document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (target === null) throw new Error(`no ${label}`);
  return act(async () => target.click());
}

test('in StrictMode a page opens, and Back closes it', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // jsdom has no FontFace: the app says it falls back to the system fonts; nothing else goes.
  const error = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!args.map(String).join(' ').includes('fonts could not be loaded')) error(...args);
  });
  setMedia('(prefers-reduced-motion: reduce)', true);
  const model = new FakeWeatherModel();
  await renderDom(
    <StrictMode>
      <ServicesProvider services={{ newWeatherModel: model.newWeatherModel }}>
        <MyApp />
      </ServicesProvider>
    </StrictMode>,
  );
  expect(model.queries).toHaveLength(1);
  await act(async () => model.lastQuery.resolve(paris));
  await nextFrames(3);
  expect(shown('Time for shorts and 👕 in Paris')).toBe(true);

  await press('Weather for a city');
  await nextFrames(3);
  expect(document.querySelector('[placeholder="Enter City Name"]')).not.toBeNull();

  await act(async () => window.history.back());
  for (let step = 0; step < 3; step += 1) await nextFrames(3);
  expect(document.querySelector('[placeholder="Enter City Name"]')).toBeNull();
  expect(model.queries).toHaveLength(1);
  jest.restoreAllMocks();
});
