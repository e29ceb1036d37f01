// The date and time pickers as awaited steps: the pickers are modal components, so each pick is a
// promise that settles when the picker closes (undefined when dismissed or when the screen goes).
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';

import { DatePickerTheme } from '../../theme';

export type DatePick = { firstDate: Date; lastDate: Date; initialDate: Date };
export type TimeOfDay = { hours: number; minutes: number };
export type TimePick = TimeOfDay & { use24HourClock: boolean };

/**
 * The options an open picker is drawn with, together with the function that closes it and answers
 * its promise. Held in state, where null stands for a closed picker.
 */
type Pending<Options, Result> = { options: Options; settle: (result: Result | undefined) => void };

export function useAwaitedPickers(): {
  pickDate: (options: DatePick) => Promise<Date | undefined>;
  pickTime: (options: TimePick) => Promise<TimeOfDay | undefined>;
  pickers: ReactElement;
} {
  const [datePick, setDatePick] = useState<Pending<DatePick, Date> | null>(null);
  const [timePick, setTimePick] = useState<Pending<TimePick, TimeOfDay> | null>(null);
  // Picks that have not settled yet. A ref, so the cleanup at unmount reads the latest list rather
  // than the one of the first render, and changing it causes no render.
  const open = useRef<{ settle: (result: undefined) => void }[]>([]);

  const start = useCallback(
    <Options, Result>(
      setPick: (pick: Pending<Options, Result> | null) => void,
      options: Options,
    ): Promise<Result | undefined> =>
      new Promise((resolve) => {
        const entry = {
          settle: (result: Result | undefined) => {
            // Builds a new array instead of changing the old one, because the unmount cleanup may
            // be walking the old array while each entry takes itself out.
            open.current = open.current.filter((other) => other !== entry);
            setPick(null);
            resolve(result);
          },
        };
        open.current.push(entry);
        setPick({ options, settle: entry.settle });
      }),
    [],
  );

  // A screen that goes while a picker is open ends the pick as dismissed.
  useEffect(
    () => () => {
      for (const entry of open.current) entry.settle(undefined);
    },
    [],
  );

  // `start` has no dependencies and state setters are stable, so both functions keep their
  // identity between renders.
  const pickDate = useCallback((options: DatePick) => start<DatePick, Date>(setDatePick, options), [start]);
  const pickTime = useCallback(
    (options: TimePick) => start<TimePick, TimeOfDay>(setTimePick, options),
    [start],
  );

  // The caller has to render this element: a pick settles through the callbacks of these modals,
  // or else at unmount. Confirming the date picker with no date chosen gives undefined, the same
  // result as a dismissal.
  const pickers = (
    <>
      <ThemeProvider theme={DatePickerTheme}>
        <DatePickerModal
          locale="en"
          mode="single"
          visible={datePick !== null}
          date={datePick?.options.initialDate}
          validRange={
            datePick
              ? { startDate: datePick.options.firstDate, endDate: datePick.options.lastDate }
              : undefined
          }
          onDismiss={() => datePick?.settle(undefined)}
          onConfirm={({ date }) => datePick?.settle(date)}
        />
      </ThemeProvider>
      <TimePickerModal
        locale="en"
        visible={timePick !== null}
        hours={timePick?.options.hours}
        minutes={timePick?.options.minutes}
        use24HourClock={timePick?.options.use24HourClock}
        onDismiss={() => timePick?.settle(undefined)}
        onConfirm={({ hours, minutes }) => timePick?.settle({ hours, minutes })}
      />
    </>
  );

  return { pickDate, pickTime, pickers };
}
