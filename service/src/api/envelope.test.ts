/*
 * Holds `envelopeText` to the exact text `JSON.stringify` gives for the same envelope, whether it
 * writes the rows itself or splices in rows already written.
 */
import { describe, expect, it } from 'vitest';
import { envelope, envelopeText, ok, okWritten, type OpResult } from './envelope.ts';

/**
 * Quotes and a backslash would show up rows being escaped a second time.
 */
const rows = [{ id: 1, place: '翠柳花园', lat: 30.2775 }, { id: 2, place: 'a "quoted" \\ place', lat: -0.5 }];

describe('envelopeText', () => {
  it.each<[string, OpResult]>([
    ['rows', ok(rows)],
    ['no rows and a message', ok([], '删除成功')],
    ['a refusal code', { info: [], code: 1, msg: '地址不存在' }],
    ['extra fields', { info: [{ a: 1 }], extra: { version_code: '1.0.3' } }],
  ])('writes %s exactly as the envelope is written, with the rows already written or not', (_case, result) => {
    const expected = JSON.stringify(envelope(result));
    expect(envelopeText(result)).toBe(expected);
    // Setting `written` takes the splicing path, which relies on `info` staying last even with
    // `extra` fields.
    expect(envelopeText({ ...result, written: JSON.stringify(result.info) })).toBe(expected);
  });

  it('puts written rows in as they are', () => {
    expect(JSON.parse(envelopeText(okWritten(rows, JSON.stringify(rows))))).toEqual(envelope(ok(rows)));
  });
});
