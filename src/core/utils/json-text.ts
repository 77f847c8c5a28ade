/**
 * Reading JSON text that came from outside (a configuration file, a stored
 * section) without ever quoting it back.
 *
 * `JSON.parse` names its failures by quoting the text around the fault
 * ("Unexpected token 's', ..."password": secret-abc"... is not valid JSON"),
 * which puts a file's passwords into logs and onto the screen. And it accepts
 * any depth, while `JSON.stringify`, `structuredClone` and every recursive
 * check after it overflow the stack on a few thousand nested arrays. So the
 * text is scanned first, without recursion: the first fault is reported by
 * its line, column and what the grammar (RFC 8259) expected there, and a
 * nesting deeper than the bound is refused before anything recurses into it.
 */

/** The deepest nesting of objects and arrays accepted unless the caller says otherwise. */
export const MAX_JSON_DEPTH = 64;

/** A JSON text that cannot be read; its message names a position, never the text. */
export class JsonTextError extends Error {
  override readonly name: string = 'JsonTextError';
  constructor(
    message: string,
    /** 1-based line of the fault. */
    readonly line: number,
    /** 1-based column of the fault, in UTF-16 code units. */
    readonly column: number,
  ) {
    super(message);
  }
}

/** The text breaks the JSON grammar at `line`, `column`. */
export class JsonSyntaxError extends JsonTextError {
  override readonly name: string = 'JsonSyntaxError';
  constructor(
    line: number,
    column: number,
    /** What the grammar allows at that position, in words. */
    readonly expected: string,
  ) {
    super(`Invalid JSON at line ${line}, column ${column}: expected ${expected}`, line, column);
  }
}

/** Objects and arrays nest deeper than the reader accepts. */
export class JsonDepthError extends JsonTextError {
  override readonly name: string = 'JsonDepthError';
  constructor(
    line: number,
    column: number,
    readonly maxDepth: number,
  ) {
    super(
      `Invalid JSON at line ${line}, column ${column}: objects and arrays nest deeper than ${maxDepth} levels`,
      line,
      column,
    );
  }
}

const A_VALUE = 'a value (object, array, string, number, true, false or null)';
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);

/** What the scanner waits for next. */
type Expecting =
  | 'value'
  | 'value-or-close' // right after '['
  | 'key'
  | 'key-or-close' // right after '{'
  | 'colon'
  | 'comma-or-close'
  | 'end';

function isWhitespace(char: string): boolean {
  return char === ' ' || char === '\t' || char === '\n' || char === '\r';
}

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= '0' && char <= '9';
}

function isHexDigit(char: string | undefined): boolean {
  return char !== undefined && /^[0-9a-fA-F]$/.test(char);
}

/** Walks a JSON text once, keeping the open containers on an explicit stack. */
class JsonScanner {
  private index = 0;
  private line = 1;
  private lineStart = 0;
  private readonly open: ('{' | '[')[] = [];
  private expecting: Expecting = 'value';

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  /** Throws the first fault of the text, if it has one. */
  scan(): void {
    const text = this.text;
    while (this.index < text.length) {
      const char = text[this.index] as string;
      if (isWhitespace(char)) {
        if (char === '\n') {
          this.line++;
          this.lineStart = this.index + 1;
        }
        this.index++;
        continue;
      }
      this.step(char);
    }
    if (this.expecting !== 'end') this.fail(this.expected());
  }

  private step(char: string): void {
    switch (this.expecting) {
      case 'value':
      case 'value-or-close':
        if (char === ']' && this.expecting === 'value-or-close') return this.close();
        return this.value(char);
      case 'key':
      case 'key-or-close':
        if (char === '}' && this.expecting === 'key-or-close') return this.close();
        if (char !== '"') return this.fail(this.expected());
        this.string();
        this.expecting = 'colon';
        return;
      case 'colon':
        if (char !== ':') return this.fail(this.expected());
        this.index++;
        this.expecting = 'value';
        return;
      case 'comma-or-close':
        if (char === ',') {
          this.index++;
          this.expecting = this.open.at(-1) === '{' ? 'key' : 'value';
          return;
        }
        if (char === (this.open.at(-1) === '{' ? '}' : ']')) return this.close();
        return this.fail(this.expected());
      case 'end':
        return this.fail(this.expected());
    }
  }

  private expected(): string {
    const inObject = this.open.at(-1) === '{';
    switch (this.expecting) {
      case 'value':
        return A_VALUE;
      case 'value-or-close':
        return `${A_VALUE} or ']'`;
      case 'key':
        return 'a property name in double quotes';
      case 'key-or-close':
        return "a property name in double quotes or '}'";
      case 'colon':
        return "':' after the property name";
      case 'comma-or-close':
        return inObject ? "',' or '}'" : "',' or ']'";
      case 'end':
        return 'the end of the text';
    }
  }

  private value(char: string): void {
    if (char === '{' || char === '[') {
      if (this.open.length >= this.maxDepth) {
        throw new JsonDepthError(this.line, this.column(), this.maxDepth);
      }
      this.open.push(char);
      this.index++;
      this.expecting = char === '{' ? 'key-or-close' : 'value-or-close';
      return;
    }
    if (char === '"') this.string();
    else if (char === '-' || isDigit(char)) this.number();
    else if (!this.literal('true') && !this.literal('false') && !this.literal('null')) {
      this.fail(this.expected());
    }
    this.afterValue();
  }

  private close(): void {
    this.open.pop();
    this.index++;
    this.afterValue();
  }

  private afterValue(): void {
    this.expecting = this.open.length === 0 ? 'end' : 'comma-or-close';
  }

  private literal(word: string): boolean {
    if (!this.text.startsWith(word, this.index)) return false;
    this.index += word.length;
    return true;
  }

  /** A string from its opening quote to past its closing one; it never spans a line. */
  private string(): void {
    const text = this.text;
    this.index++;
    for (;;) {
      const char = text[this.index];
      if (char === undefined) return this.fail("the closing '\"' of the string");
      if (char === '"') {
        this.index++;
        return;
      }
      if (char < ' ') return this.fail('a control character written as an escape, like \\n');
      if (char === '\\') {
        const escaped = text[this.index + 1];
        if (escaped === 'u') {
          for (let i = 2; i < 6; i++) {
            if (!isHexDigit(text[this.index + i])) {
              this.index += i;
              return this.fail("four hex digits after '\\u'");
            }
          }
          this.index += 6;
          continue;
        }
        if (escaped === undefined || !ESCAPES.has(escaped)) {
          this.index++;
          return this.fail(
            'an escape: \\" \\\\ \\/ \\b \\f \\n \\r \\t or \\u and four hex digits',
          );
        }
        this.index += 2;
        continue;
      }
      this.index++;
    }
  }

  /** -?(0|[1-9][0-9]*)(.[0-9]+)?([eE][+-]?[0-9]+)? */
  private number(): void {
    const text = this.text;
    if (text[this.index] === '-') this.index++;
    if (text[this.index] === '0') this.index++;
    else this.digits('a digit');
    if (text[this.index] === '.') {
      this.index++;
      this.digits('a digit after the decimal point');
    }
    if (text[this.index] === 'e' || text[this.index] === 'E') {
      this.index++;
      if (text[this.index] === '+' || text[this.index] === '-') this.index++;
      this.digits('a digit of the exponent');
    }
  }

  private digits(expected: string): void {
    if (!isDigit(this.text[this.index])) this.fail(expected);
    while (isDigit(this.text[this.index])) this.index++;
  }

  private column(): number {
    return this.index - this.lineStart + 1;
  }

  private fail(expected: string): never {
    throw new JsonSyntaxError(this.line, this.column(), expected);
  }
}

/**
 * Parses a JSON text like `JSON.parse`, but a fault is reported as a
 * {@link JsonSyntaxError} or {@link JsonDepthError} that names its line and
 * column and never quotes the text, and no object or array may nest deeper
 * than `maxDepth`.
 */
export function parseJsonText(text: string, maxDepth: number = MAX_JSON_DEPTH): unknown {
  new JsonScanner(text, maxDepth).scan();
  return JSON.parse(text) as unknown;
}
