/**
 * The shift form's save in the solo edition, on a real SQLite store and a
 * real temporary documents folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Alert, type AlertButton } from 'react-native';

import { PRICING_CATALOGUE, useTestCatalogue } from '../../test/catalogueFixtures';
import { freshUserId } from '../../test/shiftFixtures';
import { cacheDir, documentsDir, pathToUri } from '../../test/testRoot';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { DatabaseService, run } from '../../services/database/databaseService';
import type { PendingReceipt } from '../../services/records/receipts';
import {
  readDecimal,
  readWholeNumber,
  type NoteTexts,
  type RecordedShiftInput,
} from '../../services/records/saveRecordedShift';
import * as billing from '../../services/billing/shiftLineItems.service';
import { saveRecordedShift } from '../../services/records/saveRecordedShift';
import { saveProgressNote } from '../../services/records/progressNotes';
import { MEDICATION_QUESTION, saveShiftForm, type SaveShiftHooks } from './saveShiftForm';

// Jest hoists this call above the imports, so a module that reads expo-constants while it loads
// already gets this config.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: true } }, manifest: null, manifest2: null },
}));

/**
 * Both spies are made anew for each test, because the cleanup after each test removes them. Call
 * counts and lastAlert() therefore never reach back into an earlier test.
 */
let alertSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// This also takes off the spies that single tests put on the billing module, so the next test runs
// the real pricing again.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds an input that passes the checks, so a test overrides just the fields it is about. The
 * texts carry outer spaces on purpose, to let the stored values prove the trimming. Months count
 * from 0, so 2 is March, and 09:00 to 17:15 makes a shift of 8.25 hours.
 */
function form(
  userId: string | null,
  overrides: Partial<RecordedShiftInput> = {},
): RecordedShiftInput {
  return {
    userId,
    staffName: '  Sam Worker ',
    clientName: ' Alex Client ',
    clientId: null,
    date: new Date(2026, 2, 2, 14, 30),
    startTime: new Date(2026, 2, 2, 9, 0),
    finishTime: new Date(2026, 2, 2, 17, 15),
    travelKm: '',
    travelTimeMinutes: '',
    expenses: '',
    mood: ' calm ',
    progressNotes: ' Went shopping ',
    goalsWorkedTowards: ' Independence ',
    incidents: false,
    medicationBoxTypes: [],
    medicationAnswers: {},
    pendingReceipts: [],
    appliedSuggestion: null,
    scheduledShiftId: null,
    savedShiftId: null,
    ...overrides,
  };
}

/** The form around the save: its state follows the hooks as the screen's would. */
function harness(initial: RecordedShiftInput) {
  // A copy, so the hooks below change the harness's own state and leave the object passed in
  // untouched.
  const state = { ...initial };
  const hooks: jest.Mocked<SaveShiftHooks> = {
    setSaving: jest.fn(),
    clearPendingReceipts: jest.fn(() => {
      state.pendingReceipts = [];
    }),
    keepPendingReceipts: jest.fn((receipts: PendingReceipt[]) => {
      state.pendingReceipts = receipts;
    }),
    rememberSavedShift: jest.fn((id: number, note?: NoteTexts) => {
      // The note is optional: a call without one changes the id and leaves the last remembered
      // note in place.
      state.savedShiftId = id;
      if (note) state.savedNote = note;
    }),
    showStoredNote: jest.fn((note: NoteTexts) => {
      // The stored note goes both into the visible fields and into savedNote. Form and remembered
      // note then agree, which lets a later edit count as a change made on this form.
      state.savedNote = note;
      state.mood = note.mood;
      state.progressNotes = note.sessionDetails;
      state.goalsWorkedTowards = note.goalsWorkedTowards;
    }),
    openIncidentReport: jest.fn(),
    openProgressNote: jest.fn(),
    resetAndExit: jest.fn(),
    onRefresh: jest.fn(),
  };
  // Each save gets a snapshot of the state. What a hook changes during a save, such as
  // savedShiftId, is first seen by the next save, just as a later press of the button would see
  // it.
  return { state, hooks, save: () => saveShiftForm({ ...state }, hooks) };
}

/**
 * Reads the newest alert. Plain error alerts may come without buttons, hence the empty list. With
 * no alert at all the destructured call is undefined and the test fails here.
 */
function lastAlert(): { title: string; message: string; buttons: AlertButton[] } {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

function press(label: string): void {
  // Looks at the newest alert alone, so a button of an earlier dialog can't be pressed once
  // another has opened. A missing label and a button without a handler both throw, so a test can't
  // pass by pressing nothing.
  const button = lastAlert().buttons.find((b) => b.text === label);
  if (!button?.onPress) throw new Error(`no button ${label}`);
  button.onPress();
}

function picked(name: string, content = 'JPEGDATA'): string {
  // Puts a real file in the cache folder and returns its URI, as the save copies real files. The
  // same name overwrites the earlier file, so receipts in one test need different names.
  const file = path.join(cacheDir(), name);
  fs.writeFileSync(file, content);
  return pathToUri(file);
}

function receipt(
  uri: string,
  description: string,
  category?: PendingReceipt['category'],
): PendingReceipt {
  return { uri, description, base64: 'QUJD', category };
}

describe('checks', () => {
  // Each row spoils a valid form, so the message can come from the named fault alone. The two time
  // rows show that clock times are compared without their dates: 09:00 on 2 March to 09:00 on 3
  // March is 24 hours apart and still refused as equal. The row of 400 nines is all digits, yet
  // JavaScript reads it as Infinity, so a digits-only check would let it pass. Rows with two
  // faults pin the order in which the fields are checked.
  test.each<[string, Partial<RecordedShiftInput>, string]>([
    ['empty staff name', { staffName: '  ' }, 'Please enter staff name'],
    ['empty client name', { clientName: '' }, 'Please enter client name'],
    ['empty progress notes', { progressNotes: ' ' }, 'Please enter progress notes'],
    ['empty goals', { goalsWorkedTowards: '' }, 'Please enter goals worked towards'],
    [
      'several fields empty: the first one shows',
      { clientName: '', goalsWorkedTowards: '' },
      'Please enter client name',
    ],
    ['no user id', { userId: null }, 'User not found. Please login again.'],
    [
      'finish on the next morning',
      { startTime: new Date(2026, 2, 2, 22, 0), finishTime: new Date(2026, 2, 2, 6, 0) },
      'Finish time must be after start time',
    ],
    [
      'finish equal to start',
      { startTime: new Date(2026, 2, 2, 9, 0), finishTime: new Date(2026, 2, 3, 9, 0) },
      'Finish time must be after start time',
    ],
    [
      'travel that is no number',
      { travelKm: 'abc' },
      'Travel with Client (km) must be a number of 0 or more',
    ],
    [
      'travel with a unit',
      { travelKm: '12 km' },
      'Travel with Client (km) must be a number of 0 or more',
    ],
    [
      'negative travel time',
      { travelTimeMinutes: '-5' },
      'Travel Time to Client (minutes) must be a number of 0 or more',
    ],
    [
      'travel time too large to hold',
      { travelTimeMinutes: '9'.repeat(400) },
      'Travel Time to Client (minutes) must be a number of 0 or more',
    ],
    [
      'expenses in words',
      { expenses: 'ten' },
      'Expenses while on Session ($) must be a number of 0 or more',
    ],
    [
      'expenses with a comma',
      { expenses: '4,50' },
      'Expenses while on Session ($) must be a number of 0 or more',
    ],
    [
      'two bad numbers: the first field shows',
      { travelKm: '-1', expenses: 'x' },
      'Travel with Client (km) must be a number of 0 or more',
    ],
  ])('%s', async (_name, overrides, message) => {
    const userId = freshUserId();
    const { hooks, save } = harness(form(userId, overrides));
    expect(await save()).toEqual({ status: 'invalid', message });
    expect(alertSpy).toHaveBeenCalledWith('Error', message);
    // The checks run before the form is marked as saving, so a refused form never shows a busy
    // state that would have to be undone.
    expect(hooks.setSaving).not.toHaveBeenCalled();
    expect(await DatabaseService.getShiftsByUserId(userId)).toEqual([]);
  });
});

describe('the shift and its note', () => {
  test('writes the trimmed shift and note, then shows the success dialog', async () => {
    const userId = freshUserId();
    const { hooks, save } = harness(form(userId));
    const outcome = await save();
    expect(outcome.status).toBe('saved');
    const [shift] = await DatabaseService.getShiftsByUserId(userId);
    // The date column comes from the date field with its 14:30 dropped, and the times are stored
    // as hours and minutes without a day.
    expect(shift).toMatchObject({
      staff_name: 'Sam Worker',
      client_name: 'Alex Client',
      date: '2026-03-02',
      start_time: '09:00',
      finish_time: '17:15',
      incidents: 'No',
      remote_shift_id: null,
    });
    expect(await DatabaseService.getProgressNoteByShiftId(shift.id)).toMatchObject({
      client_name: 'Alex Client',
      date: '2026-03-02',
      mood: 'calm',
      session_details: 'Went shopping',
      goals_worked_towards: 'Independence',
    });
    expect(lastAlert().title).toBe('Success');
    expect(lastAlert().message).toBe('Shift recorded successfully');
    // Exactly one switch on and one switch off, in that order. A missing second call would leave
    // the form stuck as saving.
    expect(hooks.setSaving.mock.calls).toEqual([[true], [false]]);
    // The remembered note holds the trimmed texts, the same as in the store. A later save can then
    // tell a note changed elsewhere from one that differs merely by outer spaces.
    expect(hooks.rememberSavedShift).toHaveBeenCalledWith(shift.id, {
      mood: 'calm',
      sessionDetails: 'Went shopping',
      goalsWorkedTowards: 'Independence',
    });
  });

  // Travel minutes are cut, not rounded: 15.5 is stored as 15. Kilometres and expenses keep their
  // decimals, and an empty field is stored as 0 rather than null.
  test.each<[string, Partial<RecordedShiftInput>, Record<string, number>]>([
    [
      'decimals; travel time in whole minutes',
      { travelKm: ' 12.5 ', travelTimeMinutes: '15.5', expenses: '.5' },
      { travel_km: 12.5, travel_time_minutes: 15, expenses: 0.5 },
    ],
    ['empty fields', {}, { travel_km: 0, travel_time_minutes: 0, expenses: 0 }],
    [
      'zeros',
      { travelKm: '0', travelTimeMinutes: '0', expenses: '0.00' },
      { travel_km: 0, travel_time_minutes: 0, expenses: 0 },
    ],
  ])('number fields: %s', async (_name, overrides, stored) => {
    const userId = freshUserId();
    await harness(form(userId, overrides)).save();
    const [shift] = await DatabaseService.getShiftsByUserId(userId);
    expect(shift).toMatchObject(stored);
  });

  test('number readers', () => {
    // The readers are lenient: they take the number at the start of the text and ignore the rest,
    // so '-1e2x' gives -100, and text that starts with no number gives 0. They can't tell bad
    // input from zero, which is why the form's values are checked separately.
    expect([
      readDecimal('  .5'),
      readDecimal('-1e2x'),
      readDecimal(null),
      readDecimal('e5'),
    ]).toEqual([0.5, -100, 0, 0]);
    // The whole-number reader stops at the first character that isn't a digit, so '1e3' is 1 and
    // not 1000.
    expect([readWholeNumber('07'), readWholeNumber('1e3'), readWholeNumber('-')]).toEqual([
      7, 1, 0,
    ]);
  });

  test('bad values are refused by the save itself too, before anything is written', async () => {
    const userId = freshUserId();
    // Calls the inner save directly, without the form's wrapper, to show that the number check
    // doesn't depend on the caller having made it.
    expect(await saveRecordedShift(form(userId, { travelKm: 'abc' }))).toEqual({
      status: 'invalid',
      message: 'Travel with Client (km) must be a number of 0 or more',
    });
    expect(await DatabaseService.getShiftsByUserId(userId)).toEqual([]);
  });

  test('a note the store refuses deletes the shift again and shows the store message', async () => {
    const userId = freshUserId();
    // The trigger makes SQLite refuse the note insert while the shift insert still works, which
    // produces a failure halfway through the save. Its WHEN clause limits it to this one text, so
    // other notes are unaffected.
    await run((c) =>
      c.db.execAsync(`CREATE TRIGGER refuse_note BEFORE INSERT ON progress_notes
        WHEN NEW.session_details = 'REFUSE' BEGIN SELECT RAISE(ABORT, 'note refused'); END`),
    );
    try {
      const { hooks, save } = harness(form(userId, { progressNotes: 'REFUSE' }));
      expect(await save()).toEqual({ status: 'failed', message: 'note refused' });
      expect(lastAlert()).toMatchObject({ title: 'Error', message: 'note refused' });
      // No shift may remain without its note. As the id isn't remembered either, the next Save
      // starts from a new shift instead of updating a row that is gone.
      expect(await DatabaseService.getShiftsByUserId(userId)).toEqual([]);
      expect(hooks.rememberSavedShift).not.toHaveBeenCalled();
      expect(hooks.setSaving.mock.calls).toEqual([[true], [false]]);
    } finally {
      // A trigger belongs to the database and outlives the test, so it is dropped even when an
      // expectation above fails.
      await run((c) => c.db.execAsync('DROP TRIGGER refuse_note'));
    }
  });
});

describe('medication answers', () => {
  // The last column gives the stored codes: 'no' is 0, 'yes' is 1 and 'na' is 2. A box without an
  // answer is also written as 0, so in the store it looks the same as an explicit 'no'.
  test.each<
    [
      string,
      RecordedShiftInput['medicationBoxTypes'],
      RecordedShiftInput['medicationAnswers'],
      [string, number][],
    ]
  >([
    ['no boxes: nothing written', [], {}, []],
    [
      'three boxes, only the second answered',
      [
        { id: 'am', label: 'Morning' },
        { id: 'noon', label: 'Noon' },
        { id: 'pm', label: 'Evening' },
      ],
      { noon: 'yes' },
      [
        ['am', 0],
        ['noon', 1],
        ['pm', 0],
      ],
    ],
    [
      'every answer',
      [
        { id: 'a', label: 'A' },
        { id: 'b', label: 'B' },
        { id: 'c', label: 'C' },
      ],
      { a: 'no', b: 'yes', c: 'na' },
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
    ],
  ])('%s', async (_name, boxes, answers, expected) => {
    const userId = freshUserId();
    // The save is started but not awaited, because it may be waiting for the medication question.
    // Awaiting it here would hang the rows with unanswered boxes.
    const pending = harness(
      form(userId, { medicationBoxTypes: boxes, medicationAnswers: answers }),
    ).save();
    // The question has to be raised before save() first gives up control, since this looks for it
    // right after the call. Rows with no open box raise none and go straight through.
    if (alertSpy.mock.calls.some((c) => c[0] === MEDICATION_QUESTION.title)) {
      press(MEDICATION_QUESTION.record);
    }
    await pending;
    const [shift] = await DatabaseService.getShiftsByUserId(userId);
    const checks = await DatabaseService.getMedicationChecks(shift.id);
    // Both sides are sorted, so the order in which the rows come back doesn't matter.
    expect(checks.map((c) => [c.box_type_id, c.checked]).sort()).toEqual([...expected].sort());
  });
});

describe('the medication question', () => {
  const boxes = [
    { id: 'am', label: 'Morning' },
    { id: 'noon', label: 'Noon' },
    { id: 'pm', label: 'Evening' },
  ];

  // The count covers boxes without any answer. 'no' and 'na' are answers too, so { am: 'na', noon:
  // 'no' } leaves one of three open and needs the singular wording.
  test.each<[string, RecordedShiftInput['medicationAnswers'], string | null]>([
    [
      'two of three unanswered',
      { noon: 'yes' },
      '2 medication boxes have no answer. Record them as not given?',
    ],
    [
      'one unanswered',
      { am: 'na', noon: 'no' },
      '1 medication box has no answer. Record it as not given?',
    ],
    ['every box answered: no question', { am: 'yes', noon: 'yes', pm: 'no' }, null],
  ])('%s', async (_name, answers, question) => {
    const userId = freshUserId();
    const pending = harness(
      form(userId, { medicationBoxTypes: boxes, medicationAnswers: answers }),
    ).save();
    // Filtered by title, because other alerts go through the same spy. A null question in the
    // table means that no such alert may appear.
    const asked = alertSpy.mock.calls.filter((c) => c[0] === MEDICATION_QUESTION.title);
    expect(asked.map((c) => c[1])).toEqual(question ? [question] : []);
    if (question) {
      expect(lastAlert().buttons.map((b) => b.text)).toEqual(['Cancel', 'Record as not given']);
      press(MEDICATION_QUESTION.record);
    }
    expect((await pending).status).toBe('saved');
  });

  test.each([
    ['Cancel', () => press(MEDICATION_QUESTION.cancel)],
    ['a dismissal', () => alertSpy.mock.calls.at(-1)?.[3]?.onDismiss?.()],
  ])('%s keeps the form as it is and writes nothing', async (_name, answer) => {
    const userId = freshUserId();
    const { state, hooks, save } = harness(
      form(userId, { medicationBoxTypes: boxes, medicationAnswers: { noon: 'yes' } }),
    );
    // A shallow copy taken before the save, to compare with afterwards. It proves that no hook
    // touched the form's fields on the way out.
    const before = { ...state };
    const pending = save();
    answer();
    expect(await pending).toEqual({ status: 'cancelled' });
    expect(await DatabaseService.getShiftsByUserId(userId)).toEqual([]);
    expect(hooks.setSaving).not.toHaveBeenCalled();
    expect(hooks.rememberSavedShift).not.toHaveBeenCalled();
    expect(hooks.resetAndExit).not.toHaveBeenCalled();
    expect(state).toEqual(before);
    // The one alert is the question itself: cancelling is answered with neither an error nor a
    // success message.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });
});

describe('charge lines', () => {
  const lines = async (shiftId: number) =>
    (await DatabaseService.getShiftLineItemsWithNdis(shiftId)).map((l) => [
      l.claim_type,
      l.support_item_number,
      l.quantity,
      l.unit_price,
    ]);

  test('the save prices the new shift for its participant, once', async () => {
    await useTestCatalogue(PRICING_CATALOGUE, { seeded: true });
    const userId = freshUserId();
    // The form's clientId is null, so the name is the one link between the shift and this
    // participant. It matches the form's client name once that is trimmed.
    const participantId = await DatabaseService.createParticipant(userId, { name: 'Alex Client' });
    await DatabaseService.setParticipantCategoryRates(participantId, { '04': 65 });
    const spy = jest.spyOn(billing, 'syncShiftBillingLineItems');
    const { save } = harness(form(userId, { travelTimeMinutes: '45', travelKm: '12.5' }));
    const outcome = await save();
    expect(outcome.status).toBe('saved');
    const shiftId = (outcome as { shiftId: number }).shiftId;
    // Without options: a shift that already has lines is never repriced by the save.
    expect(spy).toHaveBeenCalledWith(userId, shiftId);
    await expect(spy.mock.results[0].value).resolves.toEqual({
      ok: true,
      lineCount: 1,
      usedFallback: true,
    });
    // Quantities follow from the form: 09:00 to 17:15 is 8.25 hours, 45 minutes of travel is 0.75
    // hours, and 12.5 is the kilometres. The agreed rate of 65 prices both hourly lines, while the
    // kilometre line keeps 0.99.
    const priced = [
      ['standard', '04_104_0125_6_1', 8.25, 65],
      ['provider_travel', '04_104_0125_6_1', 0.75, 65],
      ['participant_travel', '04_592_0125_6_1', 12.5, 0.99],
    ];
    expect(await lines(shiftId)).toEqual(priced);

    // The same form saved again, after the agreed rate changed: the lines stay.
    await DatabaseService.setParticipantCategoryRates(participantId, { '04': 70 });
    // The harness now carries the saved id, so this run updates the same shift. Its lines must
    // still show 65 although the rate is 70 by now.
    expect(await save()).toMatchObject({ status: 'saved', shiftId, updated: true });
    await expect(spy.mock.results[1].value).resolves.toEqual({
      ok: true,
      skipped: 'already_has_lines',
    });
    expect(await lines(shiftId)).toEqual(priced);
  });

  test('a client without a participant leaves no lines and the shift is saved', async () => {
    const userId = freshUserId();
    const spy = jest.spyOn(billing, 'syncShiftBillingLineItems');
    const outcome = await harness(form(userId, { clientName: ' Nobody Known ' })).save();
    expect(outcome.status).toBe('saved');
    const shiftId = (outcome as { shiftId: number }).shiftId;
    // A missing participant is reported as a result and not thrown. The save goes on, and the
    // dialog doesn't mention the missing lines.
    await expect(spy.mock.results[0].value).resolves.toEqual({
      ok: false,
      reason: 'no_participant',
      client_name: 'Nobody Known',
    });
    expect(await lines(shiftId)).toEqual([]);
    expect(lastAlert().message).toBe('Shift recorded successfully');
  });

  test('a failing line-item service does not stop the save', async () => {
    const userId = freshUserId();
    const spy = jest
      .spyOn(billing, 'syncShiftBillingLineItems')
      .mockRejectedValueOnce(new Error('engine broke'));
    const { save } = harness(form(userId));
    expect((await save()).status).toBe('saved');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(lastAlert().message).toBe('Shift recorded successfully');
    expect(await DatabaseService.getShiftsByUserId(userId)).toHaveLength(1);
  });
});

test('a Save again of a shift invoiced since is refused with its invoice, and the shift stays as invoiced', async () => {
  const userId = freshUserId();
  const { state, save } = harness(form(userId));
  const first = (await save()) as { shiftId: number };
  // Listing the shift in shift_ids ties it to the invoice. The line total is 8.25 hours at 65,
  // which is 536.25.
  const { invoiceId } = await DatabaseService.createBatchInvoice(userId, {
    invoice_number: 'INV-7-0',
    issue_date: '2026-03-31',
    lines: [
      { description: 'Support', quantity: 8.25, line_total: 536.25, shift_id: first.shiftId },
    ],
    shift_ids: [first.shiftId],
  });
  // Changes the date, the finish time and the client together, so that even a partly applied
  // update would show in the stored row below.
  state.date = new Date(2026, 3, 9, 9, 0);
  state.finishTime = new Date(2026, 3, 9, 18, 0);
  state.clientName = 'Someone Else';
  expect(await save()).toEqual({
    status: 'failed',
    message: 'This shift is on invoice INV-7-0. Void the invoice to change it.',
  });
  expect(lastAlert()).toMatchObject({
    title: 'Error',
    message: 'This shift is on invoice INV-7-0. Void the invoice to change it.',
  });
  // The row keeps the values it had when it was invoiced, along with its link to the invoice.
  expect(await DatabaseService.getShiftById(first.shiftId)).toMatchObject({
    billing_invoice_id: invoiceId,
    date: '2026-03-02',
    finish_time: '17:15',
    client_name: 'Alex Client',
  });
});

describe('receipts', () => {
  test('stored once in the receipts folder as expense receipts; a second Save updates the same shift', async () => {
    const userId = freshUserId();
    const { state, hooks, save } = harness(
      form(userId, {
        pendingReceipts: [
          receipt(picked('one.jpg'), 'Lunch', 'Meals'),
          receipt(picked('two.jpg'), 'Parking'),
        ],
      }),
    );
    await save();
    const [shift] = await DatabaseService.getShiftsByUserId(userId);
    const stored = await DatabaseService.listExpenseReceipts(userId);
    // The receipt date is the shift's date, a receipt without a category is filed as 'Other', and
    // the amount stays null because the form doesn't ask for one. Sorting makes the order of the
    // rows irrelevant.
    expect(
      stored.map((r) => [r.description, r.category, r.receipt_date, r.shift_id, r.amount]).sort(),
    ).toEqual([
      ['Lunch', 'Meals', '2026-03-02', shift.id, null],
      ['Parking', 'Other', '2026-03-02', shift.id, null],
    ]);
    for (const r of stored) {
      // The stored URI must point to the copy in the documents folder, not to the picked file in
      // the cache, which the system may clear.
      expect(path.dirname(r.image_uri.replace('file://', ''))).toBe(
        path.join(documentsDir(), 'receipts'),
      );
    }
    // Emptying the pending list is what keeps the second Save below from storing the same two
    // receipts again.
    expect(hooks.clearPendingReceipts).toHaveBeenCalled();
    expect(state.pendingReceipts).toEqual([]);

    // "View Notes" keeps the form filled; Save again with a changed note.
    press('View Notes');
    state.progressNotes = 'Went shopping and to the park';
    await save();
    expect(await DatabaseService.getShiftsByUserId(userId)).toHaveLength(1);
    expect(await DatabaseService.listExpenseReceipts(userId)).toHaveLength(2);
    expect((await DatabaseService.getProgressNoteByShiftId(shift.id))?.session_details).toBe(
      'Went shopping and to the park',
    );
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Shift updated' });
  });

  test('a receipt that cannot be copied stays in the form, the save says so, and the next is stored', async () => {
    const userId = freshUserId();
    // This file is never created, so copying it fails while the receipt after it can still be
    // stored.
    const missing = pathToUri(path.join(cacheDir(), 'gone.jpg'));
    const fuel = receipt(missing, 'Fuel');
    const { state, save } = harness(
      form(userId, { pendingReceipts: [fuel, receipt(picked('three.jpg'), 'Supplies')] }),
    );
    await save();
    expect((await DatabaseService.listExpenseReceipts(userId)).map((r) => r.description)).toEqual([
      'Supplies',
    ]);
    expect(
      warnSpy.mock.calls.some((c) => String(c[0]).startsWith('Local receipt save failed:')),
    ).toBe(true);
    expect(lastAlert().message).toBe(
      'Shift recorded successfully\n\n1 receipt could not be kept; it is still in the form. Save again to keep it.',
    );
    // The failed receipt alone stays pending. Keeping 'Supplies' as well would store it twice on
    // the next Save.
    expect(state.pendingReceipts).toEqual([fuel]);
  });

  test('a receipt whose record cannot be written leaves no photo copy and stays in the form', async () => {
    const userId = freshUserId();
    const receiptsDir = path.join(documentsDir(), 'receipts');
    // Other tests leave copies in the same folder, and it may not exist yet, so the test compares
    // counts instead of expecting an empty folder.
    const before = fs.existsSync(receiptsDir) ? fs.readdirSync(receiptsDir).length : 0;
    // Fails the receipt insert alone, so the shift and its note are still written. The photo copy
    // then has no record pointing to it and must not be left behind.
    __setStatementHook((sql) => {
      if (sql.includes('INSERT INTO expense_receipts')) throw new Error('database or disk is full');
    });
    const pending = [receipt(picked('five.jpg'), 'Lunch'), receipt(picked('six.jpg'), 'Taxi')];
    const { state, save } = harness(form(userId, { pendingReceipts: pending }));
    try {
      await save();
    } finally {
      // The hook applies to later statements as well, so it is cleared even if the save throws.
      // The second Save below relies on that.
      __setStatementHook(null);
    }
    expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([]);
    expect(fs.existsSync(receiptsDir) ? fs.readdirSync(receiptsDir).length : 0).toBe(before);
    expect(lastAlert().message).toContain(
      '2 receipts could not be kept; they are still in the form. Save again to keep them.',
    );
    expect(state.pendingReceipts).toEqual(pending);
    // The next Save keeps them, once.
    await save();
    expect(await DatabaseService.listExpenseReceipts(userId)).toHaveLength(2);
    expect(state.pendingReceipts).toEqual([]);
  });
});

describe('the dialogs', () => {
  test('"View Notes" refreshes the caller and opens the new note; "Done" resets the form', async () => {
    const userId = freshUserId();
    const { hooks, save } = harness(form(userId));
    const outcome = (await save()) as { shiftId: number };
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['View Notes', 'Done']);
    press('View Notes');
    expect(hooks.onRefresh).toHaveBeenCalledTimes(1);
    expect(hooks.openProgressNote).toHaveBeenCalledWith({
      shiftId: outcome.shiftId,
      onRefresh: hooks.onRefresh,
      readOnly: false,
    });
    // Opening the notes raises no new alert, so the success dialog is still the newest one and its
    // other button can be pressed.
    press('Done');
    expect(hooks.resetAndExit).toHaveBeenCalledTimes(1);
  });

  test('incidents: receipts first, then the incident report with the shift, no success dialog', async () => {
    const userId = freshUserId();
    const { state, hooks, save } = harness(
      form(userId, { incidents: true, pendingReceipts: [receipt(picked('four.jpg'), 'Gloves')] }),
    );
    const outcome = (await save()) as { status: string; shiftId: number };
    expect(outcome.status).toBe('incident');
    // Checked before OK is pressed: the receipts are stored by the time the incident dialog shows,
    // so they don't depend on the report being finished.
    expect(await DatabaseService.listExpenseReceipts(userId)).toHaveLength(1);
    expect(lastAlert()).toMatchObject({
      title: 'Incident Report Required',
      message: 'Please complete the incident report.',
    });
    expect(alertSpy.mock.calls.some((c) => c[0] === 'Success')).toBe(false);
    press('OK');
    // The report gets a short summary of the saved shift with the stored, trimmed values. The form
    // is reset through onIncidentSaved, so backing out of the report leaves it filled.
    expect(hooks.openIncidentReport).toHaveBeenCalledWith({
      shiftId: outcome.shiftId,
      shift: {
        id: outcome.shiftId,
        staff_name: 'Sam Worker',
        client_name: 'Alex Client',
        date: '2026-03-02',
        finish_time: '17:15',
      },
      onRefresh: hooks.onRefresh,
      readOnly: false,
      onIncidentSaved: hooks.resetAndExit,
    });
    expect((await DatabaseService.getShiftById(outcome.shiftId))?.incidents).toBe('Yes');

    // Backing out of the incident form and saving again: still one shift, one receipt.
    await save();
    expect(state.savedShiftId).toBe(outcome.shiftId);
    expect(await DatabaseService.getShiftsByUserId(userId)).toHaveLength(1);
    expect(await DatabaseService.listExpenseReceipts(userId)).toHaveLength(1);
  });

  test('a second Save brings the shift and its answers up to date, also to none', async () => {
    const userId = freshUserId();
    const boxes = [
      { id: 'am', label: 'Morning' },
      { id: 'pm', label: 'Evening' },
    ];
    const { state, save } = harness(
      form(userId, { medicationBoxTypes: boxes, medicationAnswers: { am: 'yes' } }),
    );
    const pending = save();
    // The evening box has no answer, so the first save waits for the question. The second save has
    // no boxes and can be awaited directly.
    press(MEDICATION_QUESTION.record);
    const first = (await pending) as { shiftId: number };
    expect(await DatabaseService.getMedicationChecks(first.shiftId)).toHaveLength(2);

    state.clientName = 'Other Client';
    state.travelKm = '7.5';
    state.medicationBoxTypes = [];
    state.medicationAnswers = {};
    const second = (await save()) as { shiftId: number };
    expect(second.shiftId).toBe(first.shiftId);
    expect(await DatabaseService.getShiftById(first.shiftId)).toMatchObject({
      client_name: 'Other Client',
      travel_km: 7.5,
    });
    // Both earlier answers are removed, not merely left alone: the stored checks follow the form
    // even when it has none.
    expect(await DatabaseService.getMedicationChecks(first.shiftId)).toEqual([]);
    expect(await DatabaseService.getShiftsByUserId(userId)).toHaveLength(1);
  });

  test('a note corrected on the note screen survives a second Save of the form', async () => {
    const userId = freshUserId();
    const { state, hooks, save } = harness(form(userId));
    const first = (await save()) as { shiftId: number };
    press('View Notes');
    // The note screen saves a corrected note for the new shift.
    expect(
      await saveProgressNote({
        shiftId: first.shiftId,
        clientName: 'Alex Client',
        date: '02/03/2026',
        mood: 'settled',
        sessionDetails: 'Went shopping, then the library',
        goals: 'Independence',
      }),
    ).toEqual({ status: 'saved' });

    // Back on the form, kilometres added and Save pressed again.
    state.travelKm = '8';
    const second = await save();
    // The two parts are treated apart: the kilometres are updated, while the note from the other
    // screen wins over the older text in the form.
    expect(second).toMatchObject({ status: 'saved', shiftId: first.shiftId, noteKept: true });
    expect(await DatabaseService.getProgressNoteByShiftId(first.shiftId)).toMatchObject({
      mood: 'settled',
      session_details: 'Went shopping, then the library',
    });
    expect((await DatabaseService.getShiftById(first.shiftId))?.travel_km).toBe(8);
    expect(lastAlert().message).toBe(
      'Shift updated. Its progress note was changed since this form last read it and has been kept as it was.',
    );
    // The form now shows the note as stored, and a third Save writes what it shows.
    expect(hooks.showStoredNote).toHaveBeenCalledTimes(1);
    expect(state.progressNotes).toBe('Went shopping, then the library');
    // The form was refreshed with the stored note, so this edit builds on it. The third Save sees
    // no foreign change and writes the new text.
    state.progressNotes = 'Went shopping, then the library and a café';
    expect(await save()).toMatchObject({ status: 'saved', updated: true });
    expect((await DatabaseService.getProgressNoteByShiftId(first.shiftId))?.session_details).toBe(
      'Went shopping, then the library and a café',
    );
    expect(lastAlert().message).toBe('Shift updated');
  });

  test('a shift deleted since the first Save is recorded anew', async () => {
    const userId = freshUserId();
    const { state, save } = harness(form(userId));
    const first = (await save()) as { shiftId: number };
    // The form isn't told of the deletion and still holds the old id, so the save has to find out
    // for itself that there is no row left to update.
    await DatabaseService.deleteShift(first.shiftId);
    const second = (await save()) as { shiftId: number };
    // This relies on ids not being reused: a plain SQLite rowid could be given out again once the
    // newest row is deleted.
    expect(second.shiftId).not.toBe(first.shiftId);
    // The new id replaces the old one in the form, so a further Save would update this shift
    // instead of adding another.
    expect(state.savedShiftId).toBe(second.shiftId);
    expect(await DatabaseService.getShiftsByUserId(userId)).toHaveLength(1);
  });
});
