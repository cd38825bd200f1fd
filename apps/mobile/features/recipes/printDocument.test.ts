/*
 * Pins the exact HTML that the print builder writes, along with its two text helpers, one for
 * escaping and one for writing numbers without an exponent. Most cases spread a minimal recipe,
 * change the fields under test, build the page and compare fragments of the result. Expected
 * fragments include their line breaks, so a change in the template's whitespace fails them as
 * surely as a change in wording. The last group passes a servings count as well, which rescales
 * the ingredient lines.
 */
import { buildPrintDocument, escapeHtml, plainNumber, type PrintableRecipe } from './printDocument';

const base: PrintableRecipe = {
  title: 'Tarte',
  servings: 4,
  ingredients: [],
  steps: [],
};

/**
 * Drops the head, so a match can't come from the `<title>` or the style sheet. It relies on the
 * body tag being written without attributes.
 */
function body(html: string): string {
  return html.slice(html.indexOf('<body>'));
}

describe('escapeHtml', () => {
  it('turns the five markup characters into references', () => {
    // The replacement is done in one pass: the `&` of a fresh `&lt;` is not escaped again into
    // `&amp;lt;`.
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    );
  });
});

describe('plainNumber', () => {
  // JavaScript switches to exponent form below 1e-6 and from 1e21 up, so the last four rows go
  // through the digit shifting. For 1.25e22 the digits are 125 and the point falls after 1 + 22 =
  // 23 places, hence 20 zeros appended; for 1.5e-7 it falls at 1 - 7 = -6, hence six zeros before
  // 15.
  it.each([
    [0.5, '0.5'],
    [250, '250'],
    [0.333, '0.333'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('%d → %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });
});

describe('buildPrintDocument', () => {
  it('declares UTF-8 and carries the page style', () => {
    const html = buildPrintDocument(base);
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('<meta charset="utf-8">');
    // The colours are interpolated from the theme, so changing them there means changing these
    // literals too.
    expect(html).toContain('font-family: Georgia, serif; margin: 32px; color: #1F1B16;');
    expect(html).toContain('border-bottom: 1px solid #DDDDDD');
  });

  it('prints the stored figures, always with the plural word', () => {
    expect(body(buildPrintDocument({ ...base, servings: 1 }))).toContain('<p>1 portions</p>');
    expect(
      body(buildPrintDocument({ ...base, servings: 6, prepTimeMin: 15, cookTimeMin: 30 })),
    ).toContain('<p>6 portions · Prép. 15 min · Cuisson 30 min</p>');
    // A time of 0 counts as missing, and the cooking time still prints without a preparation time.
    expect(body(buildPrintDocument({ ...base, prepTimeMin: 0, cookTimeMin: 10 }))).toContain(
      '<p>4 portions · Cuisson 10 min</p>',
    );
  });

  it('writes each ingredient as a cook does, leaving out what is empty or 0', () => {
    const html = body(
      buildPrintDocument({
        ...base,
        ingredients: [
          { name: 'sel', quantity: 0, unit: null },
          { name: 'lait', quantity: 0.5, unit: 'l' },
          { name: 'oeufs', quantity: 3 },
          { name: 'poivre', unit: 'pincée' },
        ],
      }),
    );
    // A quantity of 0 leaves the bare name, while a unit without a quantity reads as one of it.
    expect(html).toContain(
      '<ul>\n<li>sel</li>\n<li>0,5 l de lait</li>\n<li>3 oeufs</li>\n<li>1 pincée de poivre</li>\n</ul>',
    );
  });

  it('numbers the steps in bold and prints no sections', () => {
    const html = body(
      buildPrintDocument({ ...base, steps: [{ text: 'Mélanger' }, { text: 'Cuire' }] }),
    );
    expect(html).toContain(
      '<h2>Étapes</h2>\n<ol class="steps">\n<li><strong>1.</strong> Mélanger</li>\n<li><strong>2.</strong> Cuire</li>\n</ol>',
    );
  });

  it('prints the sections over their steps, numbering on, and the photo under the title', () => {
    const html = body(
      buildPrintDocument({
        ...base,
        photoUrl: 'https://carnet.example/photos/p1.jpg?w=1200',
        steps: [
          { text: 'Sabler', section: 'La pâte' },
          { text: 'Étaler', section: 'La pâte' },
          { text: 'Cuire', section: null },
          { text: 'Napper', section: 'Le <glaçage>' },
        ],
      }),
    );
    // Numbers come from a step's index in the whole recipe, so a new list continues at 3. A step
    // without a section closes the one before it and gets no heading.
    expect(html).toContain(
      '<h2>Étapes</h2>\n<h3>La pâte</h3>\n<ol class="steps">\n<li><strong>1.</strong> Sabler</li>\n<li><strong>2.</strong> Étaler</li>\n</ol>\n' +
        '<ol class="steps">\n<li><strong>3.</strong> Cuire</li>\n</ol>\n' +
        '<h3>Le &lt;glaçage&gt;</h3>\n<ol class="steps">\n<li><strong>4.</strong> Napper</li>\n</ol>',
    );
    expect(html).toContain(
      '<h1>Tarte</h1>\n<img class="photo" src="https://carnet.example/photos/p1.jpg?w=1200" alt="">',
    );
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', '', null])(
    'prints no photo for the address %p',
    (photoUrl) => {
      expect(body(buildPrintDocument({ ...base, photoUrl }))).not.toContain('<img');
    },
  );

  it('prints each group of ingredients under its escaped heading, a line in no group in a list of its own', () => {
    const html = body(
      buildPrintDocument({
        ...base,
        ingredients: [
          { name: 'farine', quantity: 250, unit: 'g', section: 'Pâte' },
          { name: 'beurre', quantity: 125, unit: 'g', section: 'Pâte' },
          { name: 'pommes', quantity: 4, unit: 'unité', section: 'Garniture & <b>' },
          { name: 'sel', section: null },
        ],
      }),
    );
    // Ending on the next `<h2>` proves nothing is printed after the last list.
    expect(html).toContain(
      '<h2>Ingrédients</h2>\n<h3>Pâte</h3>\n<ul>\n<li>250 g de farine</li>\n<li>125 g de beurre</li>\n</ul>\n' +
        '<h3>Garniture &amp; &lt;b&gt;</h3>\n<ul>\n<li>4 pommes</li>\n</ul>\n<ul>\n<li>sel</li>\n</ul>\n<h2>Étapes</h2>',
    );
  });

  it('leaves out an empty description', () => {
    // Comparing whole bodies also rules out an empty paragraph or a stray line break.
    expect(body(buildPrintDocument({ ...base, description: '' }))).toBe(
      body(buildPrintDocument(base)),
    );
    expect(body(buildPrintDocument({ ...base, description: 'Facile' }))).toContain(
      '<h1>Tarte</h1>\n<p>Facile</p>',
    );
  });

  it('escapes every recipe text, so none of it becomes markup', () => {
    // The whole document is kept here because the title is also written in the head.
    const html = buildPrintDocument({
      title: 'Tarte <script>alert(1)</script>',
      description: 'Pommes & "poires"',
      servings: 2,
      ingredients: [{ name: "<b>beurre d'Isigny</b>", quantity: 10, unit: 'g' }],
      steps: [{ text: '</li><li>piège' }],
    });
    expect(html).not.toContain('<script>');
    // The page's own `<body>` doesn't match this text, and its bold numbers use `<strong>`.
    expect(html).not.toContain('<b>');
    expect(html).toContain('<title>Tarte &lt;script&gt;alert(1)&lt;/script&gt;</title>');
    expect(html).toContain('<h1>Tarte &lt;script&gt;alert(1)&lt;/script&gt;</h1>');
    expect(html).toContain('<p>Pommes &amp; &quot;poires&quot;</p>');
    expect(html).toContain('<li>10 g de &lt;b&gt;beurre d&#39;Isigny&lt;/b&gt;</li>');
    expect(html).toContain('<li><strong>1.</strong> &lt;/li&gt;&lt;li&gt;piège</li>');
  });
});

describe('buildPrintDocument at the servings chosen on screen', () => {
  const recipe: PrintableRecipe = {
    ...base,
    servings: 4,
    ingredients: [
      { name: 'farine', quantity: 200, unit: 'g' },
      { name: 'lait', quantity: 0.333, unit: 'l' },
      { name: '2 oeufs' },
      { name: 'sel', quantity: 0 },
    ],
  };
  // Six servings out of 4 give a factor of 1.5: 200 g becomes 300 and 0.333 l becomes 0.4995,
  // printed 0,5. One serving gives 0.25, so the 2 heading the name "2 oeufs" becomes ½.
  it.each([
    [undefined, '4 portions', ['200 g de farine', '0,33 l de lait', '2 oeufs', 'sel']],
    [6, '6 portions', ['300 g de farine', '0,5 l de lait', '3 oeufs', 'sel']],
    [1, '1 portions', ['50 g de farine', '0,08 l de lait', '½ oeufs', 'sel']],
  ])('at %s prints %s and rescales every line', (shown, figures, lines) => {
    const html = body(buildPrintDocument(recipe, shown));
    expect(html).toContain(`<p>${figures}</p>`);
    expect(html).toContain(`<ul>\n${lines.map((l) => `<li>${l}</li>`).join('\n')}\n</ul>`);
  });
});
