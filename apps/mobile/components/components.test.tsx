/*
 * Renders the shared controls and checks what reaches the native views or the caller: icon sources
 * and fills, pill colours and selected states, reported values, and dialogs. Callbacks are mocks,
 * so a control's `value` changes only when a test renders it again. The alert tests cover two
 * routes, the platform's own alert and the dialogs drawn by `AlertHost` on the web.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform, Text } from 'react-native';

import { iconUrl } from '@/client/config';
import { AlertHost, showAlert } from '@/components/alert';
import { CategoryIcon } from '@/components/CategoryIcon';
import { MdiIcon } from '@/components/MdiIcon';
import { PillSelect } from '@/components/PillSelect';
import { colors } from '@/theme';

describe('MdiIcon', () => {
  // Names the app does not bundle still come from the icon service.
  it('asks the icon service for ink DEFAULT, percent-encoded, when no colour is given', async () => {
    await render(<MdiIcon name="rocket-launch" />);
    // The picture has no testID, so it is found by its native type; comparing only the end of the
    // name leaves room for a prefix.
    const image = screen.container.queryAll((n) => n.type.endsWith('ExpoImage'))[0]!;
    // The native view receives the source as a list of candidates.
    expect(image.props.source).toEqual([
      { uri: `${iconUrl}/mdi/rocket-launch.svg?color=%231F1B16` },
    ]);
    expect(image.props.style).toEqual({ width: 20, height: 20 });
  });

  it('passes the name unchanged and encodes the colour asked for', async () => {
    await render(<MdiIcon name="email-open" size={28} color={colors.clay[400]} />);
    const image = screen.container.queryAll((n) => n.type.endsWith('ExpoImage'))[0]!;
    expect(image.props.style).toEqual({ width: 28, height: 28 });
    expect(image.props.source).toEqual([{ uri: `${iconUrl}/mdi/email-open.svg?color=%23C7522A` }]);
  });

  it('draws a control icon from its bundled path, in the colour and size asked for, with no request', async () => {
    await render(<MdiIcon name="trash-can-outline" size={18} color={colors.clay[400]} />);
    // No image view in the tree means no address was handed over to load.
    expect(screen.container.queryAll((n) => n.type.endsWith('ExpoImage'))).toHaveLength(0);
    const svg = screen.getByTestId('mdi-trash-can-outline');
    expect(svg.props).toMatchObject({ width: 18, height: 18 });
    // Only the Svg frame carries the testID, so the path is found by being the node with a string
    // `d`.
    const path = screen.container.queryAll((n) => typeof n.props.d === 'string')[0]!;
    expect(path.props.d).toMatch(/^M9 3v1H4v2h1v13/);
    // The colour as the native view gets it: opaque ARGB of clay 400 (#C7522A), signed on Android.
    expect(path.props.fill.payload >>> 0).toBe(0xffc7522a);
  });
});

describe('CategoryIcon', () => {
  // 'toString' stands for names that every plain object inherits: an unguarded table lookup would
  // return a function for it instead of nothing.
  it.each([undefined, null, 'soupe', 'toString'])(
    'draws the plain circle for %p',
    async (category) => {
      await render(<CategoryIcon category={category} />);
      expect(screen.getByTestId('category-icon-none')).toBeTruthy();
    },
  );
});

describe('PillSelect', () => {
  const options = [
    { value: 'facile', label: 'Facile' },
    { value: 'moyen', label: 'Moyen' },
  ] as const;

  // The value is 'facile' in each row. Pressing it again clears it to undefined with `allowClear`,
  // but reports 'facile' once more without; pressing another pill reports that pill's value.
  it.each([
    [true, 'Facile', undefined],
    [true, 'Moyen', 'moyen'],
    [false, 'Facile', 'facile'],
  ])('with allowClear %p, pressing %s reports %p', async (allowClear, pressed, reported) => {
    const onChange = jest.fn();
    await render(
      <PillSelect
        label="Difficulté"
        options={options}
        value="facile"
        onChange={onChange}
        allowClear={allowClear}
      />,
    );
    await fireEvent.press(screen.getByText(pressed));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(reported);
  });

  it('marks only the pill of the value as active, none for an unknown value', async () => {
    const { rerender } = await render(
      <PillSelect label="Difficulté" options={options} value="moyen" onChange={jest.fn()} />,
    );
    expect(screen.getByText('Moyen')).toHaveStyle({ color: colors.cream[50] });
    expect(screen.getByText('Facile')).toHaveStyle({ color: colors.ink.soft });
    expect(screen.getByRole('button', { name: 'Moyen' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Facile' })).not.toBeSelected();
    // 'dur' is not among the options. Rendering again into the same tree also shows that the
    // highlight follows the `value` prop and leaves no pill marked from before.
    await rerender(
      <PillSelect label="Difficulté" options={options} value="dur" onChange={jest.fn()} />,
    );
    for (const l of ['Facile', 'Moyen']) {
      expect(screen.getByText(l)).toHaveStyle({ color: colors.ink.soft });
    }
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
  });

  it('with no options shows only its label', async () => {
    await render(
      <PillSelect label="Catégorie" options={[]} value={undefined} onChange={jest.fn()} />,
    );
    expect(screen.getByText('Catégorie')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('showAlert', () => {
  it("uses the platform's alert on a phone", () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'OK' }];
    showAlert('Erreur', 'Réseau indisponible', buttons);
    expect(spy).toHaveBeenCalledWith('Erreur', 'Réseau indisponible', buttons);
    // `spyOn` on a method that is still spied returns the existing spy with its recorded calls, so
    // leaving this one in place would upset the web test's check that `Alert.alert` was not
    // called.
    spy.mockRestore();
  });

  describe('on the web build', () => {
    // Replacing the property affects code that reads `Platform.OS` when it runs, not a value
    // worked out at import.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    it('shows the dialogs one after the other with their buttons', async () => {
      const alertSpy = jest.spyOn(Alert, 'alert');
      const voir = jest.fn();
      // On the web the dialogs appear inside the React tree, so `AlertHost` has to be mounted
      // before `showAlert` is called.
      await render(
        <>
          <Text>Écran</Text>
          <AlertHost />
        </>,
      );
      // Both calls share one `act`, so the second alert arrives while the first is still
      // unanswered; it must wait its turn, neither replacing the first nor getting lost.
      await act(() => {
        showAlert('Liste créée', 'Courses · Tarte', [
          { text: 'Voir', onPress: voir },
          { text: 'OK' },
        ]);
        showAlert('Erreur', 'Envoi impossible');
      });
      expect(alertSpy).not.toHaveBeenCalled();
      expect(screen.getByText('Liste créée')).toBeTruthy();
      expect(screen.getByText('Courses · Tarte')).toBeTruthy();
      expect(screen.queryByText('Envoi impossible')).toBeNull();

      // One press must do two things: run the button's own handler once and close the dialog,
      // which lets the waiting one appear.
      await fireEvent.press(screen.getByText('Voir'));
      expect(voir).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Liste créée')).toBeNull();
      // A dialog without buttons still offers a way out.
      expect(screen.getByText('Envoi impossible')).toBeTruthy();
      // The first dialog's "OK" left with it, so this one is the default button of the alert given
      // no buttons.
      await fireEvent.press(screen.getByText('OK'));
      expect(screen.queryByText('Erreur')).toBeNull();
    });
  });
});
