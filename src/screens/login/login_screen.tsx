/*
 * Draws the two-stage sign-in page from what useLogin returns and holds no state of its own.
 * Typing and taps go to the hook's setters and submit, and the new state comes back as the next
 * render. The code field, its counter and the change-number button appear only once a code has
 * been sent, while one main button serves both stages. The wording comes from the current
 * language's texts, and the language menu sits above the form.
 */
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../../strings';
import { BrandBlue, DarkText, FontSize, MutedText, PageBackground, Space, White } from '../../theme';
import { LanguageMenu } from '../../ui/language_menu';
import { MaxOtpLength, useLogin } from './use_login';

/**
 * Sign-in in two stages on one page: the registered number gets a WhatsApp code, then the code is
 * verified, the staff member is linked with push and home replaces this page.
 */
export function LoginScreen() {
  // otpSent decides which stage is drawn, and isLoading covers both requests, so the main button
  // needs no knowledge of which one is running. submit makes that choice inside the hook.
  const { phone, otp, otpSent, isLoading, setPhone, setOtp, submit, changeNumber } = useLogin();
  // Texts are read during render, so a change of language redraws the labels while the typed
  // number and code stay in the hook. Copying them into module constants would freeze the first
  // language.
  const texts = useTexts();

  // Used both as the visible text and as the accessible name. While a request runs the spinner
  // takes the text's place, but the name stays, so screen readers can still identify the button.
  const mainLabel = otpSent ? texts.login.verifyOtp : texts.login.sendOtp;

  // With "handled", a tap on the main button works at once while the keyboard is open; otherwise
  // the first tap would only close the keyboard. The number is locked once a code has been sent,
  // so the code is checked against the number on show, and changing it means going back a stage.
  // The code field's maxLength matches the hook's own cut, so typing 1234567 leaves 123456 and a
  // full counter.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.languageRow}>
        <LanguageMenu look="named" />
      </View>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
      >
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <View style={styles.badge}>
            <Text style={styles.badgeLetter}>{texts.app.badgeLetter}</Text>
          </View>
          <Text style={styles.title}>{texts.app.title}</Text>
          <Text style={styles.subtitle}>{texts.login.subtitle}</Text>

          <TextInput
            style={[styles.field, styles.phoneField]}
            mode="outlined"
            outlineStyle={styles.outline}
            label={texts.login.phoneField}
            accessibilityLabel={texts.login.phoneField}
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autoComplete="tel"
            disabled={otpSent}
            left={<TextInput.Icon icon="phone" {...decorativeIcon} />}
          />

          {otpSent ? (
            <View>
              <TextInput
                style={styles.field}
                mode="outlined"
                outlineStyle={styles.outline}
                label={texts.login.otpField}
                accessibilityLabel={texts.login.otpField}
                value={otp}
                onChangeText={setOtp}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                maxLength={MaxOtpLength}
                left={<TextInput.Icon icon="lock-clock" {...decorativeIcon} />}
              />
              <Text style={styles.counter}>{texts.login.otpCounter(otp.length, MaxOtpLength)}</Text>
            </View>
          ) : null}

          <TouchableRipple
            style={styles.mainButton}
            onPress={submit}
            disabled={isLoading}
            rippleColor="rgba(255, 255, 255, 0.3)"
            borderless
            accessibilityRole="button"
            accessibilityLabel={mainLabel}
            accessibilityState={{ disabled: isLoading, busy: isLoading }}
          >
            {isLoading ? (
              <ActivityIndicator size={20} color={White} accessibilityLabel={texts.login.wait} />
            ) : (
              <Text style={styles.mainButtonText}>{mainLabel}</Text>
            )}
          </TouchableRipple>

          {otpSent ? (
            <Button style={styles.changeButton} mode="text" textColor={MutedText} onPress={changeNumber}>
              {texts.login.changeNumber}
            </Button>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

// The field icons only decorate; the field's own label names it.
const decorativeIcon = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  focusable: false,
} as const;

/**
 * flexGrow lets the column fill the screen and centre a short form, yet still grow and scroll when
 * the keyboard leaves less room. The button's hidden overflow clips the ripple to its rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PageBackground },
  languageRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: Space.s },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: Space.x4l,
    paddingVertical: Space.x3l,
  },
  badge: {
    alignSelf: 'center',
    width: 70,
    height: 70,
    borderRadius: 20,
    backgroundColor: BrandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLetter: { color: White, fontSize: FontSize.badgeLetter, fontWeight: 'bold' },
  title: {
    marginTop: Space.xxl,
    fontSize: FontSize.loginTitle,
    fontWeight: 'bold',
    color: DarkText,
    textAlign: 'center',
  },
  subtitle: { marginTop: Space.xs, fontSize: FontSize.bodySmall, color: MutedText, textAlign: 'center' },
  // Small enough for the long labels to fit unfloated on a 360-wide phone.
  field: { fontSize: FontSize.body },
  phoneField: { marginTop: Space.x6l, marginBottom: Space.l },
  outline: { borderRadius: 12 },
  counter: {
    marginTop: Space.xxs,
    marginBottom: Space.s,
    marginRight: Space.m,
    textAlign: 'right',
    fontSize: FontSize.caption,
    color: MutedText,
  },
  mainButton: {
    height: 50,
    borderRadius: 12,
    backgroundColor: BrandBlue,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  mainButtonText: { color: White, fontSize: FontSize.button, fontWeight: 'bold' },
  changeButton: { marginTop: Space.s, alignSelf: 'center' },
});
