import type { WeatherResult } from './WeatherResult';

/** The two queries a screen can run; `WeatherModel` is the real one, tests pass fakes. */
export interface WeatherQueries {
  getLocationWeather(): Promise<WeatherResult>;
  getCityWeather(cityName: string): Promise<WeatherResult>;
}

/** Creates the model for one query; every query gets a new one. */
export type NewWeatherModel = () => WeatherQueries;
