/*
 * Signs a staff member in on one page, keeping the fields, the stage and the busy flag in local
 * state. The main button sends the trimmed number first and, once the backend accepts it, verifies
 * the code typed below it. An accepted verification links the staff id with push, when there is
 * one, and then replaces this page with home. Results are dropped if the page has gone by the time
 * they arrive, and refusals appear in the snack bar with the fields left as they were.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { replacePage } from '../navigation';
import { ApiService } from '../services/api_service';
import { NotificationService } from '../services/notification_service';
import { isJsonMap, isSuccess, type ApiResult } from '../services/types';
import { BrandBlue, DarkText, MutedText, PageBackground, White } from '../theme';
import { showSnackBar } from '../ui/snack_bar';
import { useMountedRef } from '../ui/use_mounted';

const PhoneLabel = 'Registered WhatsApp Mobile Number';
const OtpLabel = 'Enter 4-Digit WhatsApp OTP';
/**
 * These limits count characters after trimming, not digits, so '98765-4321' passes with ten. A
 * code may have four to six characters.
 */
const MinPhoneLength = 10;
const MinOtpLength = 4;
const MaxOtpLength = 6;

/** The backend's message when it sent one as text, else the fixed fallback. */
function messageOf(result: ApiResult, fallback: string): string {
  const message = result.message;
  // Text that is empty, or a message that is not text at all, gives way to the fallback, so the
  // snack bar has something to say.
  return typeof message === 'string' && message.length > 0 ? message : fallback;
}

/** The staff id in text form from a verification answer, or null when it carries none. */
function staffIdTextOf(result: ApiResult): string | null {
  const user = result.user;
  // The answer's shape is checked before its id is read; a missing or malformed user simply counts
  // as having no staff id.
  if (!isJsonMap(user)) return null;
  const id = user.id;
  if (id === null || id === undefined) return null;
  // A number 7 becomes '7'. Text is returned as it is, because JSON.stringify would wrap it in
  // quotes and change the id.
  return typeof id === 'string' ? id : JSON.stringify(id);
}

/**
 * Sign-in in two stages on one page: the registered number gets a WhatsApp code, then the code is
 * verified, the staff member is linked with push and home replaces this page.
 */
export function LoginScreen() {
  // Read after awaits, since the page may have been removed while a request was running.
  const mounted = useMountedRef();
  // The two fields' texts; the code stays here while its field is hidden.
  const [_phone, setPhone] = useState('');
  const [_otp, setOtp] = useState('');
  // Chooses the stage: it decides which request the main button starts, whether the number is
  // locked and whether the code field is shown.
  const [_otpSent, setOtpSent] = useState(false);
  const [_isLoading, setIsLoading] = useState(false);
  // Guards against a second tap landing before the disabled button has been drawn.
  const requestRunning = useRef(false);

  const _handleRequestOtp = async () => {
    const phone = _phone.trim();
    // A number that is too short ends here, before the busy flags are set, so there is nothing to
    // undo.
    if (phone.length < MinPhoneLength) {
      showSnackBar('Kripya valid 10-digit mobile number enter karein');
      return;
    }
    // The ref changes at once, while the state only takes effect with the next render; both are
    // needed to cover the gap between a tap and the disabled button.
    requestRunning.current = true;
    setIsLoading(true);
    const result = await ApiService.requestOtp(phone);
    requestRunning.current = false;
    if (!mounted.current) return;
    setIsLoading(false);
    if (isSuccess(result)) {
      // Set only on success, so a refusal leaves the user on the first stage with the number still
      // editable.
      setOtpSent(true);
      showSnackBar(messageOf(result, 'OTP bhej diya gaya hai!'), 'success');
    } else {
      showSnackBar(messageOf(result, 'OTP bhejne me problem aayi'), 'refusal');
    }
  };

  const _handleVerifyOtp = async () => {
    const phone = _phone.trim();
    // Spaces around the code are dropped before the length check: ' 4321 ' is sent as 4321, while
    // ' 123 ' is refused with three characters.
    const otp = _otp.trim();
    if (otp.length < MinOtpLength) {
      showSnackBar('Kripya 4-digit OTP enter karein');
      return;
    }
    requestRunning.current = true;
    setIsLoading(true);
    const result = await ApiService.verifyOtp(phone, otp);
    requestRunning.current = false;
    if (!mounted.current) return;
    setIsLoading(false);
    if (isSuccess(result)) {
      const staffIdText = staffIdTextOf(result);
      // Linking is awaited so that it finishes before home opens. Without a staff id it is skipped
      // and home opens all the same.
      if (staffIdText !== null) await NotificationService.loginUser(staffIdText);
      // Linking is a further wait during which the page can go, so the mounted check is repeated
      // before navigating.
      if (mounted.current) replacePage('Home');
    } else {
      showSnackBar(messageOf(result, 'Galat OTP'), 'refusal');
    }
  };

  const _onMainButton = () => {
    // The state stops taps once the busy page is drawn, the ref those that arrive before that.
    // Without the ref, two quick taps could send two requests.
    if (_isLoading || requestRunning.current) return;
    void (_otpSent ? _handleVerifyOtp() : _handleRequestOtp());
  };

  const mainLabel = _otpSent ? 'Verify OTP & Login' : 'Send WhatsApp OTP';

  // Returning to the first stage only lowers the sent flag, so a code already typed shows up again
  // after the next one is sent. The code is cut to six characters in the change handler as well as
  // by maxLength, which keeps the state and the counter within the limit however the text arrives.
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
      >
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <View style={styles.badge}>
            <Text style={styles.badgeLetter}>M</Text>
          </View>
          <Text style={styles.title}>Morva CRM Staff</Text>
          <Text style={styles.subtitle}>WhatsApp OTP se instant login karein</Text>

          <TextInput
            style={[styles.field, styles.phoneField]}
            mode="outlined"
            outlineStyle={styles.outline}
            label={PhoneLabel}
            accessibilityLabel={PhoneLabel}
            value={_phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autoComplete="tel"
            disabled={_otpSent}
            left={<TextInput.Icon icon="phone" {...decorativeIcon} />}
          />

          {_otpSent ? (
            <View>
              <TextInput
                style={styles.field}
                mode="outlined"
                outlineStyle={styles.outline}
                label={OtpLabel}
                accessibilityLabel={OtpLabel}
                value={_otp}
                onChangeText={(text) => setOtp(text.slice(0, MaxOtpLength))}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                maxLength={MaxOtpLength}
                left={<TextInput.Icon icon="lock-clock" {...decorativeIcon} />}
              />
              <Text style={styles.counter}>{`${_otp.length}/${MaxOtpLength}`}</Text>
            </View>
          ) : null}

          <TouchableRipple
            style={styles.mainButton}
            onPress={_onMainButton}
            disabled={_isLoading}
            rippleColor="rgba(255, 255, 255, 0.3)"
            borderless
            accessibilityRole="button"
            accessibilityLabel={mainLabel}
            accessibilityState={{ disabled: _isLoading, busy: _isLoading }}
          >
            {_isLoading ? (
              <ActivityIndicator size={20} color={White} accessibilityLabel="Please wait" />
            ) : (
              <Text style={styles.mainButtonText}>{mainLabel}</Text>
            )}
          </TouchableRipple>

          {_otpSent ? (
            <Button
              style={styles.changeButton}
              mode="text"
              textColor={MutedText}
              onPress={() => setOtpSent(false)}
            >
              Change Mobile Number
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
 * The column uses flexGrow so that a short form is centred and a taller one can scroll. Hidden
 * overflow on the main button keeps the ripple inside its rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PageBackground },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 28,
    paddingVertical: 24,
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
  badgeLetter: { color: White, fontSize: 36, fontWeight: 'bold' },
  title: { marginTop: 20, fontSize: 24, fontWeight: 'bold', color: DarkText, textAlign: 'center' },
  subtitle: { marginTop: 6, fontSize: 13, color: MutedText, textAlign: 'center' },
  // Small enough for the long labels to fit unfloated on a 360-wide phone.
  field: { fontSize: 14 },
  phoneField: { marginTop: 36, marginBottom: 16 },
  outline: { borderRadius: 12 },
  counter: {
    marginTop: 4,
    marginBottom: 8,
    marginRight: 12,
    textAlign: 'right',
    fontSize: 12,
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
  mainButtonText: { color: White, fontSize: 16, fontWeight: 'bold' },
  changeButton: { marginTop: 8, alignSelf: 'center' },
});
