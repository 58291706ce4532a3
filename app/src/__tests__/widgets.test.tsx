/*
 * Calls the widget builders as plain functions and renders what they return, alone or, where
 * screens open and close, inside an app started by `renderApp`. The builders work with module
 * state that outlives a test: `parameters`, `sharedData`, the language and `fontState`. Hooks
 * therefore put known values back around the tests. A test that navigates presses something,
 * awaits `settle` so that the transition is over, then reads the route names or the tree, and
 * unmounts its app at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { fontState } from '@/config/fonts';
import { lang, toArab, toFranch } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { mainColor, titleColor } from '@/config/style';
import { TextController } from '@/config/textController';
import { Icon } from '@/icons/icon';
import { goBack, navigationRef, open } from '@/navigation/navigation';
import type { ScreenEntry } from '@/navigation/screens';
import { namedScreen, renderApp, settle } from '@/testing/harness';

import {
  appBar,
  attentionAlert,
  button,
  cashedImg,
  chooseEntry,
  inpeut,
  serachFiled,
  type SerachFiledKind,
  titel,
  txte,
} from '../widgets';

/**
 * Bottom of the stack first; undefined rather than an empty list while there is no root state.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

function Screen({ children }: { children: React.ReactNode }) {
  return <View>{children}</View>;
}

/**
 * Copies the five codes, so a snapshot taken before a write keeps the old values and can be
 * compared with one taken after it.
 */
function codes() {
  const { idenergie, idBoit, idColour, idPapier, idOffer } = parameters;
  return { idenergie, idBoit, idColour, idPapier, idOffer };
}

// `Object.assign` writes into the shared object instead of replacing it, so the modules that
// imported it see the values. The five letters differ, so a code that lands in the wrong place
// shows up.
beforeEach(() => {
  toFranch();
  sharedData.isRTL = false;
  Object.assign(parameters, { idenergie: 'e', idBoit: 'b', idColour: 'c', idPapier: 'p', idOffer: 'o' });
});

describe('text builders', () => {
  afterEach(() => {
    // Left true, the flag would carry over into the tests that follow.
    fontState.loaded = false;
  });

  it.each([
    [400, 'Montserrat_400Regular'],
    [600, 'Montserrat_600SemiBold'],
    [700, 'Montserrat_700Bold'],
  ])('weight %s is drawn with %s', (weight, family) => {
    // Must come before the next line, because the builder runs while the argument of `render` is
    // evaluated.
    fontState.loaded = true;
    render(txte('Marques', weight, 16, titleColor));
    // A `style` prop may be a nested array; flattening merges it, later entries winning, so the
    // match sees the final values.
    const style = StyleSheet.flatten(screen.getByText('Marques').props.style);
    expect(style).toMatchObject({ fontFamily: family, fontSize: 16, color: titleColor });
  });

  it('a title is size 18, weight 600, in the title colour', () => {
    fontState.loaded = true;
    render(titel('Attention'));
    expect(StyleSheet.flatten(screen.getByText('Attention').props.style)).toMatchObject({
      fontFamily: 'Montserrat_600SemiBold',
      fontSize: 18,
      color: titleColor,
    });
  });
});

describe('button', () => {
  it('runs its action when pressed and is filled with the main colour', () => {
    const action = jest.fn();
    render(button('Continuer', action, { testID: 'go' }));
    fireEvent.press(screen.getByTestId('go'));
    expect(action).toHaveBeenCalledTimes(1);
    const style = StyleSheet.flatten(screen.getByTestId('go').props.style);
    expect(style).toMatchObject({ backgroundColor: mainColor, height: 40, borderRadius: 15 });
  });
});

describe('inpeut', () => {
  it('shows and edits the text of its controller, and follows changes made elsewhere', () => {
    const controller = new TextController();
    render(inpeut('Année', controller, 'number', { testID: 'year' }));
    // First direction: typing in the field reaches the controller. The `clear` below goes the
    // other way, inside `act` so that the redraw is done before `value` is read.
    fireEvent.changeText(screen.getByTestId('year'), '2019');
    expect(controller.text).toBe('2019');
    act(() => controller.clear());
    expect(screen.getByTestId('year').props.value).toBe('');
    expect(screen.getByTestId('year').props.keyboardType).toBe('numeric');
  });
});

describe('cashedImg', () => {
  it('shows the picture at its address and "noImg" once it fails to load', () => {
    render(cashedImg('http://server/uploads/a.jpg'));
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual({ uri: 'http://server/uploads/a.jpg' });
    // The failure is raised by calling the prop by hand, so no server has to answer.
    act(() => picture.props.onError({ error: 'not found' }));
    expect(screen.queryByTestId('cashedImg')).toBeNull();
    expect(screen.getByTestId('noImg')).toBeTruthy();
  });
});

describe('serachFiled', () => {
  // `keyof ReturnType<typeof codes>` ties the second column to the names `codes` returns; a
  // misspelt one fails the type check.
  it.each<[SerachFiledKind, keyof ReturnType<typeof codes>]>([
    [1, 'idenergie'],
    [2, 'idBoit'],
    [3, 'idColour'],
    [4, 'idPapier'],
    [5, 'idOffer'],
  ])('kind %s stores the chosen id in %s and nowhere else', (kind, code) => {
    const controller = new TextController();
    const before = codes();
    chooseEntry(lang.listCouleur[2], controller, kind);
    expect(controller.text).toBe(lang.listCouleur[2].label);
    // Comparing the whole snapshot also catches stray writes. For kind 3 the expected value is e,
    // b, "2", p, o.
    expect(codes()).toEqual({ ...before, [code]: '2' });
  });

  it('offers the whole list whatever the field holds, and writes the chosen colour', async () => {
    const controller = new TextController();
    // A text already in the field would shorten the suggestions if it were used as a filter; the
    // count below must still equal the full list.
    controller.text = 'Bleu';
    const home: ScreenEntry = {
      component: () => (
        <Screen>{serachFiled(lang.couleurlang, lang.listCouleur, controller, 3, { testID: 'colour' })}</Screen>
      ),
    };
    const app = await renderApp({ Home: home });
    fireEvent.press(screen.getByTestId('colour'));
    await settle();
    expect(screen.getAllByTestId(/^suggestion-/)).toHaveLength(lang.listCouleur.length);
    fireEvent.press(screen.getByTestId('suggestion-2'));
    await settle();
    expect(controller.text).toBe('Gris Argent');
    expect(parameters.idColour).toBe('2');
    // Still the letter set in `beforeEach`: choosing a colour leaves the neighbouring code alone.
    expect(parameters.idBoit).toBe('b');
    expect(screen.queryByTestId('suggestions')).toBeNull();
    // `getByText` throws on several matches, so with the suggestions gone this one label belongs
    // to the field.
    expect(screen.getByText('Gris Argent')).toBeTruthy();
    app.unmount();
  });
});

describe('appBar', () => {
  it.each([
    [false, 'chevron-back'],
    [true, 'chevron-forward'],
  ])('with isRTL %s the chevron is %s, and it closes the screen', async (isRTL, icon) => {
    // Set before the screen is opened, since `appBar` runs when the detail component renders.
    sharedData.isRTL = isRTL;
    const detail: ScreenEntry = { component: () => <Screen>{appBar('Annonce détaillés')}</Screen> };
    const app = await renderApp({ Home: namedScreen('Home'), AnnonceDetaile: detail });
    // The cast only satisfies the parameter type; the detail component used here reads no
    // parameters.
    await act(async () => open('AnnonceDetaile', { id: '1', annonce: {} as never }));
    expect(screen.UNSAFE_getByType(Icon).props.name).toBe(icon);
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(routeNames()).toEqual(['Home']);
    app.unmount();
  });
});

describe('attentionAlert', () => {
  // The handler drops the promise with `void` and leaves its outcome in `result`, which is
  // declared further down but not touched until a press.
  function OpensAlert() {
    return (
      <Text testID="heart" onPress={() => void attentionAlert().then((r) => (result = r))}>
        heart
      </Text>
    );
  }
  // "pending" means the promise has not resolved yet. It needs a value of its own because
  // undefined is one of the outcomes tested.
  let result: boolean | undefined | 'pending';

  beforeEach(() => {
    result = 'pending';
  });

  it('"Annuler" closes it with false', async () => {
    const app = await renderApp({ Home: { component: OpensAlert } });
    fireEvent.press(screen.getByTestId('heart'));
    await settle();
    expect(screen.getByText('Attention')).toBeTruthy();
    expect(screen.getByText('Vous devez ouvrir un compte pour cela')).toBeTruthy();
    fireEvent.press(screen.getByTestId('attention-cancel'));
    await settle();
    expect(result).toBe(false);
    expect(routeNames()).toEqual(['Home']);
    app.unmount();
  });

  it('"Inscription" opens the account creation above it and closes once that screen is closed', async () => {
    const app = await renderApp({ Home: { component: OpensAlert }, CreatAcount: namedScreen('CreatAcount') });
    fireEvent.press(screen.getByTestId('heart'));
    await settle();
    fireEvent.press(screen.getByTestId('attention-inscription'));
    await settle();
    // The dialog stays in the stack beneath the new screen, which is why its promise is still open
    // on the next line.
    expect(routeNames()).toEqual(['Home', 'Dialog', 'CreatAcount']);
    expect(result).toBe('pending');
    await act(async () => goBack());
    await settle();
    // A single `goBack` takes the stack from three routes to one: the dialog closes after the
    // screen above it and resolves with undefined, unlike the false of "Annuler".
    expect(routeNames()).toEqual(['Home']);
    expect(result).toBeUndefined();
    app.unmount();
  });

  it('"Se connecter" opens the sign-in above it and closes once that screen is closed', async () => {
    const app = await renderApp({
      Home: { component: OpensAlert },
      CreatAcount: namedScreen('CreatAcount'),
      Login: namedScreen('Login'),
    });
    fireEvent.press(screen.getByTestId('heart'));
    await settle();
    // Checks the label as well as the id, so the press below is known to hit the button the user
    // reads as "Se connecter".
    expect(screen.getByTestId('attention-sign-in')).toHaveTextContent('Se connecter');
    fireEvent.press(screen.getByTestId('attention-sign-in'));
    await settle();
    expect(routeNames()).toEqual(['Home', 'Dialog', 'Login']);
    await act(async () => goBack());
    await settle();
    expect(routeNames()).toEqual(['Home']);
    expect(result).toBeUndefined();
    app.unmount();
  });

  it('is laid out right to left in Arabic', async () => {
    // Language and direction are separate settings, both made before the alert opens; the outer
    // `beforeEach` resets both for the next test.
    toArab();
    sharedData.isRTL = true;
    const app = await renderApp({
      Home: { component: OpensAlert },
      CreatAcount: namedScreen('CreatAcount'),
      Login: namedScreen('Login'),
    });
    fireEvent.press(screen.getByTestId('heart'));
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('attentionAlert').props.style).direction).toBe('rtl');
    expect(screen.getByText('تنبيه')).toBeTruthy();
    expect(screen.getByTestId('attention-inscription')).toHaveTextContent('التسجيل');
    expect(screen.getByTestId('attention-sign-in')).toHaveTextContent('سجل الدخول');
    app.unmount();
  });
});
