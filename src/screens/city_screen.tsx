import type { ReactElement } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CoverBackground } from '../platform/ui/CoverBackground';
import { SPARTAN_MB } from '../platform/ui/fonts';
import { Icon } from '../platform/ui/Icon';
import { keyboardAvoidingBehavior } from '../platform/ui/keyboardAvoidingBehavior';
import { createStatefulScreen, State } from '../platform/ui/State';
import type { ScreenContext } from '../platform/ui/types';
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

  goBack(): void {
    this.context.navigator.pop();
  }

  build(): ReactElement {
    return (
      <CoverBackground source={background}>
        <SafeAreaView style={styles.fill}>
          <KeyboardAvoidingView behavior={keyboardAvoidingBehavior} style={styles.content}>
            <View style={styles.fieldRow}>
              <View style={styles.fieldIcon}>
                <Icon name="city" size={24} color="white" />
              </View>
              <TextInput
                style={styles.field}
                placeholder={CITY_FIELD_HINT}
                placeholderTextColor="grey"
                onChangeText={(text) => this.changeName(text)}
                autoCorrect
                spellCheck
                autoFocus={false}
                aria-label={CITY_FIELD_HINT}
              />
            </View>
            <Pressable role="button" onPress={() => this.getWeather()} style={styles.button}>
              <Text style={styles.buttonText}>Get Weather</Text>
            </Pressable>
            <Pressable role="button" onPress={() => this.goBack()} style={styles.button}>
              <Text style={styles.buttonText}>Go Back</Text>
            </Pressable>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </CoverBackground>
    );
  }
}

export const CityScreen = createStatefulScreen<object>('CityScreen', () => new _CityScreenState());

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flex: 1, alignItems: 'center' },
  fieldRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', padding: 20 },
  fieldIcon: { marginRight: 16 },
  field: {
    flex: 1,
    backgroundColor: 'white',
    color: 'black',
    borderRadius: 10,
    borderWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  buttonText: { fontFamily: SPARTAN_MB, fontSize: 30, color: 'white', textAlign: 'center' },
});
