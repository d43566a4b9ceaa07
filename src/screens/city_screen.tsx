import type { ReactElement } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CoverBackground } from '../ui/CoverBackground';
import { EscapeKey } from '../ui/EscapeKey';
import { DISPLAY_FONT } from '../platform/display/fonts';
import { Icon } from '../ui/Icon';
import { ScreenHeading } from '../ui/ScreenHeading';
import { keyboardAvoidingBehavior } from '../platform/keyboard/keyboardAvoidingBehavior';
import { createStatefulScreen, State } from '../navigation/State';
import { textSize } from '../platform/display/textSize';
import { theme } from '../ui/theme';
import type { ScreenContext } from '../navigation/types';
import { showAlertDialog } from './showAlertDialog';

export const CITY_FIELD_HINT = 'Enter City Name';

const background = require('../../assets/images/city_background.jpg');

export class _CityScreenState extends State<object> {
  /** The field's whole text after the last edit; absent until the first one. */
  enteredName: string | undefined;

  showAlertDialog(context: ScreenContext, message: unknown, title: string): void {
    showAlertDialog(context, message, title);
  }

  /** The field shows its own text, so storing it needs no rebuild. */
  changeName(text: string): void {
    this.enteredName = text;
  }

  getWeather(): void {
    if (this.enteredName === undefined || this.enteredName === '') {
      this.showAlertDialog(this.context, 'Please enter the city name.', 'Empty Field!');
      return;
    }
    this.context.navigator.pop(this.enteredName);
  }

  readonly goBack = (): void => {
    this.context.navigator.pop();
  };

  build(): ReactElement {
    return (
      <CoverBackground source={background}>
        <SafeAreaView style={styles.fill}>
          <KeyboardAvoidingView behavior={keyboardAvoidingBehavior} style={styles.fill}>
            {/* Scrolls when large text, a zoom or the keyboard leave too little room. */}
            <ScrollView
              style={styles.fill}
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
            >
              <ScreenHeading name="City" />
              <View style={styles.fieldRow}>
                <View style={styles.fieldIcon}>
                  <Icon name="city" size={24} color={theme.onPicture} />
                </View>
                <TextInput
                  style={styles.field}
                  placeholder={CITY_FIELD_HINT}
                  placeholderTextColor={theme.field.hint}
                  onChangeText={(text) => this.changeName(text)}
                  // The return key does what "Get Weather" does; the keyboard stays for a retry.
                  onSubmitEditing={() => this.getWeather()}
                  returnKeyType="go"
                  submitBehavior="submit"
                  // What react-native-web reads instead of submitBehavior.
                  blurOnSubmit={false}
                  autoCorrect
                  spellCheck
                  autoFocus={false}
                  // Named by what it shows, so that speech users can say what they see.
                  aria-label={CITY_FIELD_HINT}
                />
              </View>
              <Pressable role="button" onPress={() => this.getWeather()} style={styles.button}>
                <Text style={styles.buttonText}>Get Weather</Text>
              </Pressable>
              <Pressable role="button" onPress={this.goBack} style={styles.button}>
                <Text style={styles.buttonText}>Go Back</Text>
              </Pressable>
            </ScrollView>
          </KeyboardAvoidingView>
        </SafeAreaView>
        <EscapeKey action={this.goBack} />
      </CoverBackground>
    );
  }
}

export const CityScreen = createStatefulScreen<object>('CityScreen', () => new _CityScreenState());

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  fieldRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', padding: 20 },
  fieldIcon: { marginRight: 16 },
  field: {
    flex: 1,
    // A text field's own width (its character count at a large text size) must not push it wider.
    minWidth: 0,
    backgroundColor: theme.field.background,
    color: theme.field.text,
    // The hint as well as the typed text.
    fontFamily: DISPLAY_FONT,
    fontSize: textSize(18),
    borderRadius: 10,
    borderWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  buttonText: {
    fontFamily: DISPLAY_FONT,
    fontSize: textSize(30),
    color: theme.onPicture,
    textAlign: 'center',
  },
});
