import { defaultQueryDeps } from './defaultDeps';
import { Location } from './Location';
import { networking } from './networking';
import { addressByCity, addressByPosition, coordinateText } from './requestAddress';
import type { NewWeatherModel, QueryDeps, WeatherQueries, WeatherResult } from './types';

/** Turns a request for the weather into one fetch and hands back its result unchanged. */
export class WeatherModel implements WeatherQueries {
  /** Copies of the position used by the last query by position. */
  private latitude: number | undefined = undefined;
  private longitude: number | undefined = undefined;
  private readonly deps: QueryDeps;

  constructor(deps: QueryDeps = defaultQueryDeps()) {
    this.deps = deps;
  }

  async getLocationWeather(): Promise<WeatherResult> {
    // Read first: Location swallows its failures, and invalid settings must still end the query.
    const settings = this.deps.settings();
    const location = new Location({
      readLastKnownPosition: this.deps.readLastKnownPosition,
      timeoutMs: settings.requestTimeoutMs,
    });
    await location.getLocation();
    this.latitude = location.latitude;
    this.longitude = location.longitude;
    this.deps.print('gs ' + coordinateText(this.latitude));
    const url = addressByPosition(settings, this.latitude, this.longitude);
    return new networking(url, this.deps).getData();
  }

  async getCityWeather(cityName: string): Promise<WeatherResult> {
    const url = addressByCity(this.deps.settings(), cityName);
    return new networking(url, this.deps).getData();
  }
}

export const newWeatherModel: NewWeatherModel = () => new WeatherModel();
