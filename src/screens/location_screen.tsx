import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { afterPaint } from '../platform/display/afterPaint';
import { announce } from '../platform/accessibility/announce';
import { BusyOverlay } from '../ui/BusyOverlay';
import { CoverBackground } from '../ui/CoverBackground';
import { prepareAlerts } from '../ui/dialogs';
import { DISPLAY_FONT, EMOJI_FONT } from '../platform/display/fonts';
import { Icon } from '../ui/Icon';
import { lateModule } from '../navigation/lateModule';
import { ScreenHeading } from '../ui/ScreenHeading';
import { Spoken } from '../ui/Spoken';
import { theme } from '../ui/theme';
import { createStatefulScreen, State } from '../navigation/State';
import { textSize } from '../platform/display/textSize';
import type { ScreenContext } from '../navigation/types';
import { describeFailure } from '../services/describeFailure';
import { NO_CONNECTION_MARKER, type WeatherQueries, type WeatherResult } from '../services/types';
import { integerText } from './numberText';
import { type AppServices, withServices } from './services';
import { showAlertDialog } from './showAlertDialog';
import {
  adviceLine,
  displayFor,
  type Shown,
  spokenFailure,
  spokenTemperature,
  spokenWind,
  type WeatherDisplay,
  weatherIcon,
} from './weatherDisplay';

export interface LocationScreenProps {
  locationWeather: WeatherResult;
  services: AppServices;
}

type CityScreenType = typeof import('./city_screen').CityScreen;

interface AlertText {
  title: string;
  message: string;
}

const NO_CONNECTION_TITLE = 'No Connection!';
const QUERY_FAILED_TITLE = 'Something went wrong';
const REFRESH_NO_ANSWER: AlertText = {
  title: 'Not getting location!',
  message: 'Response Error! May be your GPS signal is lost!',
};
const CITY_NO_ANSWER: AlertText = {
  title: 'Response Error!',
  message: 'Response Error! May be city name is wrong!',
};

// A failure display's 0 % is no reading.
const NO_HUMIDITY = 'Humidity: none';

const SCREEN_NAME = 'Weather';
/**
 * The display texts (already 45 to 100) grow to twice their size at most: at the largest system
 * font scales (3 × and more on iOS) "-90°" would be wider than any phone. Twice still fits a 360
 * wide screen; the other texts follow the font scale all the way.
 */
const DISPLAY_TEXT_SCALE_MAX = 2;
export const REFRESH_LABEL = 'Weather at my location';
export const CITY_LOOKUP_LABEL = 'Weather for a city';

const background = require('../../assets/images/location_background.jpg');

// The first reading needs no city screen: on the web its code is a file of its own, fetched once
// the weather is painted; a phone's one bundle holds it already.
const cityScreen = lateModule(() => import('./city_screen'));

export class _LocationScreenState extends State<LocationScreenProps> {
  temperature!: bigint;
  condition!: number;
  placeName!: string;
  isBusy = false;
  humidity!: bigint;
  windSpeed!: string;
  /** Which kind of result the fields hold, so that a real 0 °C is not taken for a failure. */
  shown!: Shown;
  /** Set while the page is gone; a query still running then has nothing left to show. */
  private disposed = false;
  /** Set while the city screen's code loads, so that a second press opens no second page. */
  private openingCity = false;

  override initState(): void {
    this.updateUI(this.widget.locationWeather);
  }

  override didMount(): void {
    // The first reading is told like every later one.
    announce(this.spokenReading());
    // What the buttons open comes once the reading is on screen, before a press needs it.
    afterPaint(() => {
      cityScreen
        .load()
        .catch((error: unknown) => this.report(error, 'The city screen did not load'));
      prepareAlerts().catch((error: unknown) => this.report(error, 'The alert did not load'));
    });
  }

  override activate(): void {
    this.disposed = false;
  }

  /** `display` is what `weatherData` shows, for a caller that has already worked it out. */
  updateUI(weatherData: WeatherResult, display: WeatherDisplay = displayFor(weatherData)): void {
    this.setState(() => {
      this.isBusy = false;
      this.shown = display.shown;
      this.temperature = display.temperature;
      this.condition = display.condition;
      this.placeName = display.placeName;
      this.humidity = display.humidity;
      this.windSpeed = display.windSpeed;
    });
  }

  checkWeatherIcon(condition: number): string {
    return weatherIcon(condition);
  }

  checkConditions(temperature: bigint): string {
    return adviceLine(temperature, this.placeName, this.shown);
  }

  showAlertDialog(context: ScreenContext, message: unknown, title: string): void {
    showAlertDialog(context, message, title);
  }

  override dispose(): void {
    this.disposed = true;
  }

  async refresh(): Promise<void> {
    await this.runQuery((model) => model.getLocationWeather(), REFRESH_NO_ANSWER);
  }

  async lookUpCity(): Promise<void> {
    const CityScreen = cityScreen.loaded()?.CityScreen ?? (await this.cityScreenLoaded());
    if (CityScreen === undefined || this.disposed) return;
    const typedName = await this.context.navigator.push<string>(() => <CityScreen />, 'City');
    if (typedName === undefined || this.disposed) {
      return;
    }
    this.print('j ' + typedName);
    await this.runQuery((model) => model.getCityWeather(typedName), CITY_NO_ANSWER);
  }

  /** Waits for the city screen's code, pressed before it came; undefined when it did not come. */
  private async cityScreenLoaded(): Promise<CityScreenType | undefined> {
    if (this.openingCity) return undefined;
    this.openingCity = true;
    try {
      return (await cityScreen.load()).CityScreen;
    } catch (error) {
      this.report(error, 'The city screen did not load');
      if (!this.disposed) {
        this.showAlertDialog(this.context, describeFailure(error), QUERY_FAILED_TITLE);
      }
      return undefined;
    } finally {
      this.openingCity = false;
    }
  }

  /**
   * Busy while one query runs; its outcome goes to updateUI beneath whatever alert it opens. Once
   * the page is gone the outcome is dropped: an alert would open over the page beneath.
   */
  private async runQuery(
    query: (model: WeatherQueries) => Promise<WeatherResult>,
    noAnswer: AlertText,
  ): Promise<void> {
    this.setState(() => {
      this.isBusy = true;
    });
    let outcome: WeatherResult;
    try {
      outcome = await query(this.newWeatherModel());
    } catch (error) {
      this.report(error, 'A weather query failed');
      if (this.disposed) {
        return;
      }
      // Not a result the screen can show: keep the values, lift the overlay, say what went wrong.
      this.showAlertDialog(this.context, describeFailure(error), QUERY_FAILED_TITLE);
      this.setState(() => {
        this.isBusy = false;
      });
      return;
    }
    if (this.disposed) {
      return;
    }
    if (outcome === NO_CONNECTION_MARKER) {
      this.showAlertDialog(this.context, outcome, NO_CONNECTION_TITLE);
    }
    const display = displayFor(outcome);
    if (display.shown === 'no-answer') {
      this.showAlertDialog(this.context, noAnswer.message, noAnswer.title);
    }
    this.updateUI(outcome, display);
    announce(this.spokenReading());
  }

  /** The whole screen's reading in words, as a screen reader is told of a new one. */
  spokenReading(): string {
    if (this.shown !== 'answer') return spokenFailure(this.shown);
    return [
      spokenTemperature(this.temperature, this.condition),
      this.humidityLine(),
      spokenWind(this.windSpeed),
      this.checkConditions(this.temperature),
    ].join('. ');
  }

  /** A failure display is read as what it means, not as its sentinel values. */
  private spokenTemperature(): string {
    return this.shown === 'answer'
      ? spokenTemperature(this.temperature, this.condition)
      : spokenFailure(this.shown);
  }

  private humidityLine(): string {
    return `Humidity: ${integerText(this.humidity)}%`;
  }

  private newWeatherModel(): WeatherQueries {
    return this.widget.services.newWeatherModel();
  }

  private print(line: string): void {
    this.widget.services.print(line);
  }

  private report(error: unknown, context: string): void {
    this.widget.services.reportError(error, context);
  }

  build(): ReactElement {
    const temperatureText = `${integerText(this.temperature)}\u00B0`;
    const icon = this.checkWeatherIcon(this.condition);
    const humidity = (
      <Text style={styles.reading} testID="humidity">
        {this.humidityLine()}
      </Text>
    );
    return (
      <BusyOverlay busy={this.isBusy}>
        {/* White at 80 % in destination-atop leaves the image's own colours at 80 % opacity. */}
        <CoverBackground source={background} opacity={0.8}>
          {/* Filling the screen as a rule; scrolling where large text or a zoom make it too small. */}
          <ScrollView style={styles.fill} contentContainerStyle={styles.fillAtLeast}>
            <SafeAreaView style={styles.items}>
              <ScreenHeading name={SCREEN_NAME} />
              <View style={styles.buttonRow}>
                <Pressable
                  role="button"
                  aria-label={REFRESH_LABEL}
                  onPress={() => void this.refresh()}
                  style={styles.iconButton}
                >
                  <Icon name="myLocation" size={50} color={theme.onPicture} />
                </Pressable>
                <Pressable
                  role="button"
                  aria-label={CITY_LOOKUP_LABEL}
                  onPress={() => void this.lookUpCity()}
                  style={styles.iconButton}
                >
                  <Icon name="city" size={50} color={theme.onPicture} />
                </Pressable>
              </View>
              <Spoken
                style={styles.temperatureRow}
                label={this.spokenTemperature()}
                testID="temperature-row"
              >
                <Text style={styles.temperature} maxFontSizeMultiplier={DISPLAY_TEXT_SCALE_MAX}>
                  {temperatureText}
                </Text>
                <Text style={styles.icon} maxFontSizeMultiplier={DISPLAY_TEXT_SCALE_MAX}>
                  {icon}
                </Text>
              </Spoken>
              {this.shown === 'answer' ? humidity : <Spoken label={NO_HUMIDITY}>{humidity}</Spoken>}
              <Spoken label={spokenWind(this.windSpeed)}>
                <Text style={styles.reading} testID="wind-speed">
                  {`Wind Speed: ${this.windSpeed} m/s`}
                </Text>
              </Spoken>
              <Text
                style={styles.advice}
                testID="advice"
                maxFontSizeMultiplier={DISPLAY_TEXT_SCALE_MAX}
              >
                {this.checkConditions(this.temperature)}
              </Text>
            </SafeAreaView>
          </ScrollView>
        </CoverBackground>
      </BusyOverlay>
    );
  }
}

export const LocationScreen = withServices(
  createStatefulScreen<LocationScreenProps>('LocationScreen', () => new _LocationScreenState()),
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillAtLeast: { flexGrow: 1 },
  items: { flexGrow: 1, justifyContent: 'space-between' },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  // Text keeps clear of the screen's edges; the items themselves still span the whole width.
  temperatureRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 15,
  },
  temperature: { fontFamily: DISPLAY_FONT, fontSize: textSize(100), color: theme.onPicture },
  icon: { fontFamily: EMOJI_FONT, fontSize: textSize(90) },
  reading: {
    fontFamily: DISPLAY_FONT,
    fontSize: textSize(28),
    color: theme.onPicture,
    textAlign: 'left',
    paddingHorizontal: 15,
  },
  advice: {
    fontFamily: DISPLAY_FONT,
    fontSize: textSize(45),
    color: theme.onPicture,
    textAlign: 'right',
    paddingHorizontal: 15,
    paddingBottom: 10,
  },
});

/** The screen's looks of text, for a page shown before it to prepare while it waits. */
export const WEATHER_TEXT_SAMPLES = [
  { style: styles.temperature, text: '-0123456789\u00B0' },
  // Two, so that the sample is never taken for the screen's own emoji.
  { style: styles.icon, text: '\u2600\uFE0F\u2601\uFE0F' },
  { style: styles.reading, text: 'Humidity: Wind Speed: m/s' },
  { style: styles.advice, text: 'Time for shorts and in' },
  // The readings in words, out of sight, in the default font.
  { style: {}, text: 'degrees Celsius, metres per second' },
];
