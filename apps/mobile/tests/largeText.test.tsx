/*
 * Renders single components and the recipe form, then reads the props of the resulting nodes to
 * judge how they cope with large text. No real layout runs here, so touchSide works out a touch
 * area from the declared style and hit slop, and capped reads the limit set on font scaling. The
 * limits come from the a11y module, so the tests follow the values that the components can share.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COMPACT_TEXT_SCALE, MIN_TOUCH } from '@/components/a11y';
import { PillSelect } from '@/components/PillSelect';
import { TabButton } from '@/components/TabButton';
import { IconRecipes } from '@/components/TabIcons';
import { RecipeFormView } from '@/features/recipes/RecipeFormView';
import { emptyForm } from '@/features/recipes/editor';
import { useRecipeForm } from '@/features/recipes/useRecipeForm';
import { ItemRow } from '@/features/shopping/ItemRow';
import { ToolButton } from '@/features/shopping/ToolButton';

type TestInstance = ReturnType<typeof screen.getByText>;

// With the largest system text, text in fixed measures must stop growing before it clips, and
// everything pressable keeps a touch area of at least 44 points on its short side.
function Editor() {
  // The controls come from a hook, which may only run inside a component, hence this wrapper
  // around the form.
  return (
    <RecipeFormView
      controls={useRecipeForm(emptyForm)}
      photoBlock={null}
      saving={false}
      onSave={() => undefined}
    />
  );
}

/** The short side of a pressable's touch area: its own size grown by its hit slop. */
function touchSide(node: TestInstance): number {
  // Styles may be nested arrays; flatten merges them with later entries winning, and gives
  // undefined for a missing style.
  const style = StyleSheet.flatten(node.props.style) ?? {};
  const slop = node.props.hitSlop;
  // The slop is either one number for all sides or an object that may leave sides out: 8 adds 16
  // to both height and width, while { top: 6 } adds 6 to the height alone.
  const grow = (a: 'top' | 'left', b: 'bottom' | 'right') =>
    typeof slop === 'number' ? 2 * slop : (slop?.[a] ?? 0) + (slop?.[b] ?? 0);
  // An undeclared height counts as 0, so a node sized only by its content is not credited with
  // any. A minHeight of 32 with a slop of 6 gives 44.
  const height = (style.height ?? style.minHeight ?? 0) + grow('top', 'bottom');
  const width = style.width ?? style.minWidth;
  // Without a declared width the content decides it, and the height alone is judged. With both, a
  // 30 by 36 node with a slop of 8 measures 46 by 52, so the result is 46.
  return width === undefined ? height : Math.min(height, width + grow('left', 'right'));
}

const pressable = (label: string) => screen.getByRole('button', { name: label });
/**
 * A text without any cap fails too, because the matcher rejects undefined.
 */
const capped = (node: TestInstance) =>
  expect(node.props.maxFontSizeMultiplier).toBeLessThanOrEqual(COMPACT_TEXT_SCALE);

describe('large text', () => {
  it('caps the tab label and keeps the tab whole', async () => {
    await render(<TabButton label="Recettes" Icon={IconRecipes} focused={false} />);
    const label = screen.getByText('Recettes');
    capped(label);
    // A label held to one line cannot wrap and make the tab taller.
    expect(label.props.numberOfLines).toBe(1);
  });

  it.each([
    ['the small buttons of the editor', '+ Ajouter un ingrédient'],
    ["an ingredient's remove button", "Retirer l'ingrédient"],
  ])('keeps %s usable', async (_l, label) => {
    await render(<Editor />);
    expect(touchSide(pressable(label))).toBeGreaterThanOrEqual(MIN_TOUCH);
  });

  it("caps the ingredient's quantity field", async () => {
    await render(<Editor />);
    capped(screen.getByPlaceholderText('Qté'));
  });

  // Each case holds a component and not a ready element, so nothing is created until its own test
  // renders it. The first column only feeds the test's title.
  it.each([
    [
      'a list item remove button',
      () => (
        <ItemRow
          item={{ id: 'i1', name: 'Lait', checked: false, position: 0 }}
          onToggle={() => undefined}
          onRemove={() => undefined}
        />
      ),
      'Supprimer Lait',
    ],
    [
      'a tool button',
      () => <ToolButton icon="plus" label="Combiner des listes" onPress={() => undefined} />,
      'Combiner des listes',
    ],
    [
      'a pill',
      () => (
        <PillSelect
          label="Difficulté"
          options={[{ value: 'facile', label: 'Facile' }]}
          value={undefined}
          onChange={() => undefined}
        />
      ),
      'Facile',
    ],
  ])('gives %s a touch area of 44 points', async (_l, Shown, label) => {
    // The parameter is capitalised because JSX takes a lower-case name for a built-in element.
    await render(<Shown />);
    expect(touchSide(pressable(label))).toBeGreaterThanOrEqual(MIN_TOUCH);
  });
});
