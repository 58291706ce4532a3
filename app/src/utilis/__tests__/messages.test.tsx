/*
 * Checks how a toast looks, how long it stays and which message an incomplete ad form produces,
 * all on a fake clock. The current toast is kept outside the component: showToast sets it, a
 * mounted ToastHost draws it and currentToast reads it without any rendering. That state outlives
 * a test, as do the language and the form fields, so toasts and language are reset around the
 * tests and `fill` writes every form field anew.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lang, toArab, toFranch } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';

import { alartMsg, showToast } from '../ApiFunction';
import { clearToasts, currentToast, TOAST_MAX_MS, TOAST_MS, toastDuration, ToastHost } from '../messages';

beforeAll(() => toFranch());

beforeEach(() => {
  // Installed before a toast is shown, so that its timer runs on the clock the tests advance.
  jest.useFakeTimers();
  clearToasts();
});

afterEach(() => {
  clearToasts();
  toFranch();
  jest.useRealTimers();
});

function shownToast() {
  const box = screen.getByTestId('toast');
  // The pattern matches any text that is not empty, and getByText throws on more than one match,
  // so this also proves that a single text is on screen. Flattening merges nested styles into one
  // object to read from.
  return { text: screen.getByText(/./).props.children as string, style: StyleSheet.flatten(box.props.style) };
}

/** WCAG contrast ratio of white text on an opaque #RRGGBB colour. */
function contrastWithWhite(hex: string): number {
  // `i` is the place of a colour's first hex digit. Place 0 holds the '#', so red, green and blue
  // start at 1, 3 and 5.
  const channel = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // White has luminance 1, hence 1 + 0.05 on top. For '#C62828' the luminance is about 0.137,
  // which gives a ratio of about 5.6.
  return 1.05 / (luminance + 0.05);
}

describe('showToast', () => {
  it.each([
    [1, '#C62828'],
    [2, '#1D71B8'],
    [0, '#1D71B8'],
  ])('kind %s draws the box in %s, opaque, where its white text reads at 4.5:1 or more', (kind, colour) => {
    render(<ToastHost />);
    // act lets the host draw the new toast before the screen is searched.
    act(() => showToast('Bonjour', kind));
    const { text, style } = shownToast();
    expect(text).toBe('Bonjour');
    expect(style.backgroundColor).toBe(colour);
    // A see-through box would take the screen's colour under it, whatever this ratio says.
    expect(String(style.backgroundColor)).toMatch(/^#[0-9A-F]{6}$/i);
    expect(contrastWithWhite(String(style.backgroundColor))).toBeGreaterThanOrEqual(4.5);
    expect(style.borderRadius).toBe(25);
  });

  it('stays 2 seconds, then goes', () => {
    render(<ToastHost />);
    act(() => showToast('Deux secondes', 2));
    // Stops at 1999 ms, so the next single millisecond pins the exact moment the toast goes.
    act(() => jest.advanceTimersByTime(TOAST_MS - 1));
    expect(screen.getByText('Deux secondes')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(TOAST_MS).toBe(2000);
  });

  it.each([
    ['fr', () => toFranch()],
    ['ar', () => toArab()],
  ])('a long message (%s) stays long enough to be read, then goes', (_language, apply) => {
    apply();
    render(<ToastHost />);
    const text = lang.photosIndisponibles;
    // About 15 characters a second: the two-second toast would be gone before half of it is read.
    const readingMs = Math.min(TOAST_MAX_MS, Math.ceil((text.length / 15) * 1000));
    // Makes sure the text really is a long one: at 15 characters a second, 30 characters take
    // exactly 2000 ms and 31 take 2067.
    expect(readingMs).toBeGreaterThan(TOAST_MS);
    act(() => showToast(text, 1));
    act(() => jest.advanceTimersByTime(readingMs - 1));
    expect(screen.getByText(text)).toBeTruthy();
    // Together with the readingMs - 1 already passed, this adds up to exactly toastDuration(text).
    act(() => jest.advanceTimersByTime(toastDuration(text) - readingMs + 1));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(toastDuration('x'.repeat(10_000))).toBe(TOAST_MAX_MS);
  });

  it('a newer message replaces the one shown and gets its own 2 seconds', () => {
    render(<ToastHost />);
    act(() => showToast('premier', 1));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showToast('second', 2));
    expect(screen.queryByText('premier')).toBeNull();
    // The clock is now at 3000 ms. The first toast's time ran out at 2000, so a timer left over
    // from it would have removed the second one, which is due to go at 3500.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('alartMsg', () => {
  type Form = { year: string; category: string; model: string; freeMake: string; freeModel: string; commune: string };
  // Category '1' is a car, which needs a looked-up model and no free make or model; that is why
  // this form is complete with both of those empty.
  const complete: Form = { year: '2015', category: '1', model: '7', freeMake: '', freeModel: '', commune: '12' };

  function fill(form: Form) {
    parameters.annesInpeut.text = form.year;
    sharedData.idCategory = form.category;
    sharedData.idModel = form.model;
    parameters.marqueInpeut.text = form.freeMake;
    parameters.modelpeut.text = form.freeModel;
    sharedData.idCommune = form.commune;
  }

  // Each row leaves out items; the message names the first one missing in the form's order.
  it.each<[string, Partial<Form>, keyof typeof lang | undefined]>([
    ['a complete car ad', {}, undefined],
    ['no year, and nothing else either', { year: '', model: '', commune: '' }, 'addAnn'],
    ['a car without a model', { model: '', commune: '' }, 'addmodel'],
    ['a car with a model but no municipality', { commune: '' }, 'addComun'],
    ['a car whose free make is empty (it does not count for cars)', { freeMake: '' }, undefined],
    ['another category without a make', { category: '3', model: '', freeModel: '' }, 'addmarque'],
    ['another category with a make but no model', { category: '3', freeMake: 'Iveco', model: '' }, 'addmodel'],
    [
      'another category with make and model but no municipality',
      { category: '3', freeMake: 'Iveco', freeModel: 'Daily', model: '', commune: '' },
      'addComun',
    ],
    [
      'another category complete, no looked-up model needed',
      { category: '3', freeMake: 'Iveco', freeModel: 'Daily', model: '' },
      undefined,
    ],
  ])('%s', (_case, change, key) => {
    // The row's change is spread last and wins. With category '3', free make 'Iveco' and an empty
    // `model`, `freeModel` is still empty from `complete`, so the message is 'addmodel'.
    fill({ ...complete, ...change });
    alartMsg();
    if (key === undefined) {
      // Means something only because the toasts were cleared before the test: a leftover one would
      // look like a complaint about a complete form.
      expect(currentToast()).toBeUndefined();
    } else {
      // The text is looked up here and not in the table, whose rows are built before the language
      // is set.
      expect(currentToast()).toMatchObject({ text: lang[key], kind: 1 });
    }
  });
});
