/*
 * Feeds hand-written protocol objects to the functions that turn console calls and uncaught
 * exceptions into text, and compares the exact strings. The first group takes the steps apart: the
 * joined argument text, an exception's message, its frames, and the printing of ready-made
 * outputs. The second runs the path from arguments or exception details through an output to its
 * printed line, with texts around the CONSOLE_SHOWN bound. No browser takes part, so the objects
 * have to keep the shape the protocol gives them.
 */
import type { Protocol } from 'puppeteer-core';
import { CONSOLE_SHOWN, consoleOutput, exceptionMessage, exceptionOutput, exceptionStack, pageOutputLines } from './page_console';

// What Chromium sends for each console argument and what puppeteer's
// ConsoleMessage.text() made of it (the host printed that before).
describe('the page console as text', () => {
  // An objectId decides the path: without one the value itself is printed, with one only its
  // subtype (or else type) and className, or an error's first description line. Undefined and null
  // become empty texts that still get their blank, hence two blanks before x. String(-0) is "0",
  // and a bigint loses its n.
  const cases: [string, Protocol.Runtime.RemoteObject[], string][] = [
    ['texts and numbers joined by blanks', [{ type: 'string', value: 'webapp.ready' }, { type: 'number', value: 3 }], 'webapp.ready 3'],
    ['undefined and null as nothing', [{ type: 'undefined' }, { type: 'object', subtype: 'null', value: null }, { type: 'string', value: 'x' }], '  x'],
    ['numbers JSON cannot hold', [{ type: 'number', unserializableValue: 'NaN' }, { type: 'number', unserializableValue: '-0' }, { type: 'bigint', unserializableValue: '12n' }], 'NaN 0 12'],
    ['an object by its kind and class', [{ type: 'object', className: 'Object', objectId: '1', description: 'Object' }, { type: 'object', subtype: 'array', className: 'Array', objectId: '2' }], '[object Object] [array Array]'],
    ['an error by the first line of its description', [{ type: 'object', subtype: 'error', className: 'TypeError', objectId: '3', description: 'TypeError: boom\n    at f (x.js:1:1)' }], 'TypeError: boom'],
  ];
  it.each(cases)('%s', (_, args, text) => {
    expect(consoleOutput(args).text).toBe(text);
  });

  it('an uncaught error is its message without the stack; a thrown value is itself', () => {
    const error: Protocol.Runtime.ExceptionDetails = {
      exceptionId: 1,
      text: 'Uncaught',
      lineNumber: 0,
      columnNumber: 0,
      exception: { type: 'object', subtype: 'error', className: 'ReferenceError', objectId: '9', description: 'ReferenceError: missing is not defined\n    at https://app.example/a.js:2:3' },
      stackTrace: { callFrames: [{ functionName: '', scriptId: '1', url: 'https://app.example/a.js', lineNumber: 1, columnNumber: 2 }] },
    };
    // The description splits at its one "\n    at " into message and frame. One call frame lets
    // one piece be dropped from the end, then the className prefix "ReferenceError: " goes.
    expect(exceptionMessage(error)).toBe('missing is not defined');
    expect(exceptionMessage({ exceptionId: 2, text: 'Uncaught', lineNumber: 0, columnNumber: 0, exception: { type: 'string', value: 'plain' } })).toBe('plain');
    // With no exception object there is nothing but the event's own text to show.
    expect(exceptionMessage({ exceptionId: 3, text: 'Uncaught SyntaxError', lineNumber: 0, columnNumber: 0 })).toBe('Uncaught SyntaxError');
  });

  it("an uncaught error's frames: its own stack, else where a value was thrown", () => {
    // Protocol positions count from 0 and printed ones from 1, so columnNumber 4 prints as 5.
    const frame = (functionName: string, lineNumber: number): Protocol.Runtime.CallFrame => ({ functionName, scriptId: '1', url: 'https://app.example/a.js', lineNumber, columnNumber: 4 });
    const rethrown: Protocol.Runtime.ExceptionDetails = {
      exceptionId: 1,
      text: 'Uncaught',
      lineNumber: 0,
      columnNumber: 0,
      // A message over two lines, made in a listener, thrown again from a timer: the stack is where it was made.
      exception: { type: 'object', subtype: 'error', className: 'Error', objectId: '9', description: 'Error: boom\n in my handler\n    at onBack (https://app.example/a.js:3:11)\n    at emit (https://app.example/a.js:9:5)' },
      stackTrace: { callFrames: [frame('onBack', 2), frame('emit', 8)] },
    };
    // The message's second line starts with a single blank and no "at", so it is not taken for a
    // frame: the split gives three pieces and the two call frames remove only the last two.
    expect(exceptionMessage(rethrown)).toBe('boom\n in my handler');
    // Column 11 shows that the frame came from the description; the call frame for onBack would
    // have printed 3:5.
    expect(exceptionStack(rethrown)).toEqual(['at onBack (https://app.example/a.js:3:11)', 'at emit (https://app.example/a.js:9:5)']);
    const thrownValue: Protocol.Runtime.ExceptionDetails = { exceptionId: 2, text: 'Uncaught', lineNumber: 0, columnNumber: 0, exception: { type: 'string', value: 'plain' }, stackTrace: { callFrames: [frame('', 0), frame('run', 6)] } };
    // A thrown string has no description to read, so the call frames are written out; one without
    // a function name gets no parentheses.
    expect(exceptionStack(thrownValue)).toEqual(['at https://app.example/a.js:1:5', 'at run (https://app.example/a.js:7:5)']);
    expect(exceptionStack({ exceptionId: 3, text: 'Uncaught SyntaxError', lineNumber: 0, columnNumber: 0 })).toEqual([]);
  });

  it('prints an error with one line per frame, each on one line', () => {
    expect(pageOutputLines({ kind: 'console', text: 'a\nb', length: 3 })).toEqual(['page: a\\nb']);
    // The frame's raw escape character has to come out as visible text, or a page could steer the
    // terminal that prints the line.
    expect(pageOutputLines({ kind: 'error', text: 'boom', length: 4, stack: ['at onBack (https://app.example/src/app.ts:3:11)', 'at x\u001b[2J'] })).toEqual([
      'page error: boom',
      'page error:     at onBack (https://app.example/src/app.ts:3:11)',
      'page error:     at x\\u001b[2J',
    ]);
  });
});

describe('a line of the page console', () => {
  const text = (value: string): Protocol.Runtime.RemoteObject => ({ type: 'string', value });
  const x = (n: number): string => 'x'.repeat(n);
  // What the pipe reader hands over for a text it cut (pipe_reader.ts).
  const cutByPipe = (length: number): string => `${x(CONSOLE_SHOWN)}… (${length} characters)`;
  // For two cut texts the lengths in their notes are added, plus the joining blank: 10000 + 20000
  // + 1 = 30001. In the surrogate case the emoji's first half would be the last character shown,
  // so the cut moves one back; the length still counts everything, 4095 + 2 + 10 = 4107.
  const cases: [string, Protocol.Runtime.RemoteObject[], string][] = [
    ['a short message as it is, line breaks shown', [text('a\nb'), text('c')], 'page: a\\nb c'],
    ['a long one cut, with its length', [text(x(CONSOLE_SHOWN + 1))], `page: ${x(CONSOLE_SHOWN)}… (${CONSOLE_SHOWN + 1} characters)`],
    ['a text the pipe cut, with the length it had', [text(cutByPipe(300_000_000))], `page: ${x(CONSOLE_SHOWN)}… (300000000 characters)`],
    ['two texts the pipe cut, with the length of both and the blank', [text(cutByPipe(10_000)), text(cutByPipe(20_000))], `page: ${x(CONSOLE_SHOWN)}… (30001 characters)`],
    ['a page text that only looks cut, by its own length', [text('… (99 characters)')], 'page: … (99 characters)'],
    ['not through a surrogate pair', [text(x(CONSOLE_SHOWN - 1) + '😀' + x(10))], `page: ${x(CONSOLE_SHOWN - 1)}… (${CONSOLE_SHOWN + 11} characters)`],
  ];
  it.each(cases)('%s', (_, args, line) => {
    expect(pageOutputLines(consoleOutput(args))).toEqual([line]);
  });

  it('an uncaught error whose description the pipe cut: its first characters and the length of the description', () => {
    // "Error: " takes 7 of the 4096 kept characters, which leaves 4089 for the message. The stack
    // was cut away, so no frame is removed although stackTrace lists one.
    const details: Protocol.Runtime.ExceptionDetails = {
      exceptionId: 1,
      text: 'Uncaught',
      lineNumber: 0,
      columnNumber: 0,
      exception: { type: 'object', subtype: 'error', className: 'Error', objectId: '9', description: `Error: ${x(CONSOLE_SHOWN - 7)}… (100000050 characters)` },
      stackTrace: { callFrames: [{ functionName: '', scriptId: '1', url: 'https://app.example/a.js', lineNumber: 1, columnNumber: 2 }] },
    };
    // The message's own length is lost with the cut, so the number shown is that of the whole
    // description.
    expect(pageOutputLines(exceptionOutput(details))[0]).toBe(`page error: ${x(CONSOLE_SHOWN - 7)}… (100000050 characters)`);
  });
});
