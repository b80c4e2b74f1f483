// The checks behind the catalogue test: texts written into a screen instead of the catalogues, and
// messages that a language lacks or writes with other placeholders than English.
import ts from 'typescript';
import { TYPE, parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

// Props and fields that carry words a person reads.
const TEXT_NAMES = new Set(['label', 'title', 'subtitle', 'placeholder', 'aria-label', 'alt', 'helperText', 'text', 'message', 'tooltip', 'primary', 'secondary', 'confirmLabel', 'emptyText', 'hint', 'heading', 'description']);
const HAS_LETTER = /\p{L}/u;
const COLOUR = /^#[0-9a-f]+$/i;
// A catalogue's message id, or an HTTP header's name.
const MESSAGE_ID = /^[a-z][a-z0-9_]*(?:\.[a-z0-9_]+)+$/;
const HEADER = /^[A-Z][a-z]+(?:-[A-Z][a-z]+)+$/;
// Anywhere in a screen, a capitalised phrase or a label ("Order:", "Scan Another QR") is a text.
const SENTENCE = /^[^\p{L}&]*\p{Lu}\p{Ll}+(?:[ ,'’-]+\p{L}+)*[:.!?]?$/u;

/** Module paths, test ids and type positions hold no texts. */
function outsideCode(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isLiteralTypeNode(parent) || ts.isExternalModuleReference(parent)) return true;
  if (ts.isCallExpression(parent) && parent.expression.kind === ts.SyntaxKind.ImportKeyword) return true;
  if (ts.isJsxAttribute(parent) && !TEXT_NAMES.has(nameOf(parent.name))) return true;
  if (ts.isCallExpression(parent) && ts.isIdentifier(parent.expression) && parent.expression.text === 't') return true;
  if (ts.isPropertyAssignment(parent) && parent.name === node) return true;
  // A header's or a field's name, read by code: request.headers['Content-Type'].
  if (ts.isElementAccessExpression(parent) && parent.argumentExpression === node) return true;
  // A fault's message is for the developer, not for the person using the app.
  for (let up: ts.Node | undefined = parent; up && !ts.isStatement(up); up = up.parent) {
    if (ts.isNewExpression(up) && ts.isIdentifier(up.expression) && up.expression.text.endsWith('Error')) return true;
  }
  return ts.isCaseClause(parent) || (ts.isBinaryExpression(parent) && [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken].includes(parent.operatorToken.kind));
}

export interface LiteralText {
  line: number;
  text: string;
}

function stringOf(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join('…');
  return null;
}

/** Strings a branch or a join hands on as a value (`a ? 'x' : 'y'`, `'x' + y`, `` `x ${y}` ``), not those given to a call. */
function shownStrings(node: ts.Node, found: ts.Node[]): void {
  const text = stringOf(node);
  if (text !== null) {
    found.push(node);
    return;
  }
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) shownStrings(node.expression, found);
  else if (ts.isConditionalExpression(node)) {
    shownStrings(node.whenTrue, found);
    shownStrings(node.whenFalse, found);
  } else if (ts.isBinaryExpression(node) && [ts.SyntaxKind.PlusToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.AmpersandAmpersandToken].includes(node.operatorToken.kind)) {
    shownStrings(node.left, found);
    shownStrings(node.right, found);
  }
}

function nameOf(node: ts.PropertyName | ts.JsxAttributeName): string {
  if (ts.isIdentifier(node) || ts.isStringLiteral(node)) return node.text;
  if (ts.isJsxNamespacedName(node)) return `${node.namespace.text}:${node.name.text}`;
  return '';
}

/** Every text a person would read that `source` writes itself: JSX text, text props, shown strings, notices. */
export function literalTexts(source: string, fileName = 'screen.tsx'): LiteralText[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: ts.Node[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && HAS_LETTER.test(node.text)) found.push(node);
    else if (ts.isJsxAttribute(node) && node.initializer && TEXT_NAMES.has(nameOf(node.name))) {
      const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
      if (value) shownStrings(value, found);
    } else if (ts.isJsxExpression(node) && node.expression && (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))) {
      shownStrings(node.expression, found);
    } else if (ts.isPropertyAssignment(node) && TEXT_NAMES.has(nameOf(node.name))) {
      shownStrings(node.initializer, found);
    } else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'show' && node.arguments[0]) {
      shownStrings(node.arguments[0], found);
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text.endsWith('Failure') && node.arguments?.[1]) {
      // A request's failure: its message is the notice a screen shows.
      shownStrings(node.arguments[1], found);
    } else if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && SENTENCE.test(node.text) && !outsideCode(node)) {
      found.push(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return [...new Set(found)]
    .map((node) => ({ line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1, text: ts.isJsxText(node) ? node.text.trim() : (stringOf(node) ?? '') }))
    .filter(({ text }) => HAS_LETTER.test(text) && !COLOUR.test(text) && !MESSAGE_ID.test(text) && !HEADER.test(text));
}

function argumentsOf(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  for (const element of elements) {
    if (element.type === TYPE.literal || element.type === TYPE.pound) continue;
    if (element.type === TYPE.tag) {
      argumentsOf(element.children, into);
      continue;
    }
    into.add(element.value);
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      for (const option of Object.values(element.options)) argumentsOf(option.value, into);
    }
  }
  return into;
}

/** What is wrong with the catalogues, one line per fault; English is the reference. */
export function catalogueFaults(catalogues: Record<string, Record<string, string>>): string[] {
  const faults: string[] = [];
  const english = catalogues.en ?? {};
  for (const [locale, messages] of Object.entries(catalogues)) {
    for (const [id, text] of Object.entries(messages)) {
      try {
        parse(text);
      } catch {
        faults.push(`${locale}: "${id}" is not a valid ICU message`);
      }
    }
    if (locale === 'en') continue;
    for (const [id, text] of Object.entries(english)) {
      if (!Object.hasOwn(messages, id) || messages[id].trim() === '') {
        faults.push(`${locale}: "${id}" has no translation`);
        continue;
      }
      try {
        const wanted = [...argumentsOf(parse(text))].sort().join(',');
        const given = [...argumentsOf(parse(messages[id]))].sort().join(',');
        if (wanted !== given) faults.push(`${locale}: "${id}" takes {${given}} where English takes {${wanted}}`);
      } catch {
        // reported above
      }
    }
    for (const id of Object.keys(messages)) {
      if (!Object.hasOwn(english, id)) faults.push(`${locale}: "${id}" is not an English message`);
    }
  }
  return faults;
}
