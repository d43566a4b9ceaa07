import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { FocusLanding } from '../navigation/FocusLanding';
import { appFontsSettled } from '../platform/display/appFonts';
import { DISPLAY_FONT } from '../platform/display/fonts';
import { GridSpinner } from '../ui/GridSpinner';
import { createStatefulScreen, State } from '../navigation/State';
import { theme } from '../ui/theme';
import { textSize } from '../platform/display/textSize';
import { TextWarmUp } from '../ui/TextWarmUp';
import { describeFailure } from '../services/describeFailure';
import type { WeatherResult } from '../services/types';
import { LocationScreen, WEATHER_TEXT_SAMPLES } from './location_screen';
import { type AppServices, withServices } from './services';

export interface LoadingScreenProps {
  services: AppServices;
}

/** A first query that ended with an error instead of a result; boxed, since anything can be thrown. */
interface Failure {
  error: unknown;
}

export const TRY_AGAIN_LABEL = 'Try Again';

export class _LoadingScreenState extends State<LoadingScreenProps> {
  /** Set when the first query failed with an error; the page then says so and offers a retry. */
  failure: Failure | null = null;
  /** Set by "Try Again": what replaces the pressed button then takes the focus. */
  private retried = false;

  override didMount(): void {
    void this.getCurrentLocation();
  }

  /** Runs the first query and opens the weather screen with its result, whatever that result is. */
  async getCurrentLocation(): Promise<void> {
    const { newWeatherModel, reportError } = this.widget.services;
    let result: WeatherResult;
    try {
      // The query does not wait for the fonts; the weather screen, all text, does.
      [result] = await Promise.all([newWeatherModel().getLocationWeather(), appFontsSettled()]);
    } catch (error) {
      reportError(error, 'The first weather query failed');
      // Shown to the user, with a way out; otherwise the page would spin for good.
      this.setState(() => {
        this.failure = { error };
      });
      return;
    }
    void this.context.navigator.push(() => <LocationScreen locationWeather={result} />, 'Weather');
  }

  tryAgain(): void {
    this.retried = true;
    this.setState(() => {
      this.failure = null;
    });
    void this.getCurrentLocation();
  }

  override build(): ReactElement {
    if (this.failure === null) {
      return (
        <FocusLanding active={this.retried} style={styles.page}>
          <GridSpinner />
          {/* The weather screen's fonts made ready while the query waits, not in its first frame. */}
          <TextWarmUp samples={WEATHER_TEXT_SAMPLES} />
        </FocusLanding>
      );
    }
    // A long message under a large text size or a zoom scrolls rather than pushing the button off.
    return (
      <ScrollView style={styles.scroller} contentContainerStyle={styles.scrolledPage}>
        <FocusLanding active={this.retried}>
          <Text style={styles.message} role="alert">
            {describeFailure(this.failure.error)}
          </Text>
        </FocusLanding>
        <Pressable
          onPress={() => this.tryAgain()}
          role="button"
          aria-label={TRY_AGAIN_LABEL}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>{TRY_AGAIN_LABEL}</Text>
        </Pressable>
      </ScrollView>
    );
  }
}

export const LoadingScreen = withServices(
  createStatefulScreen<LoadingScreenProps>('LoadingScreen', () => new _LoadingScreenState()),
);

const page = {
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  backgroundColor: theme.background,
} as const;

const styles = StyleSheet.create({
  page: { ...page, flex: 1 },
  scroller: { flex: 1, backgroundColor: theme.background },
  scrolledPage: { ...page, flexGrow: 1 },
  message: {
    color: theme.text,
    fontFamily: DISPLAY_FONT,
    fontSize: textSize(18),
    lineHeight: textSize(26),
    textAlign: 'center',
    maxWidth: textSize(480),
  },
  button: { marginTop: 24, minHeight: 44, paddingHorizontal: 16, justifyContent: 'center' },
  buttonPressed: { opacity: 0.6 },
  buttonText: { color: theme.text, fontFamily: DISPLAY_FONT, fontSize: textSize(30) },
});
