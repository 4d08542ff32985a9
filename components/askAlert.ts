/**
 * A question in a system alert, as a promise: it settles with the key of the
 * button tapped, or with null when the alert is dismissed without one (on
 * Android a tap beside the alert or the back button). Whoever waits on an
 * answer therefore always gets one, and a busy flag set around the question
 * is always cleared.
 */
import { Alert } from 'react-native';

import type { AskChoice, AskUser } from '../services/invoicing/invoiceSending';

export type { AskChoice, AskUser };

export const askAlert: AskUser = <K extends string>(
  title: string,
  message: string,
  choices: readonly AskChoice<K>[],
): Promise<K | null> =>
  new Promise<K | null>((resolve) => {
    let settled = false;
    const settle = (answer: K | null) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    Alert.alert(
      title,
      message,
      choices.map((choice) => ({
        text: choice.text,
        style: choice.style,
        onPress: () => settle(choice.key),
      })),
      { cancelable: true, onDismiss: () => settle(null) },
    );
  });
