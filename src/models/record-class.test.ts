/*
 * Specifies how record classes made from a field table behave: which keys they own, how they write
 * and read JSON, and how one extends another. A small `Note` record and its extension `TaggedNote`
 * serve most cases, and the last test covers what the type checker must reject.
 */
import { ChatUser } from './chat/chat-user';
import { DateTime } from './common/date-time';
import { PageParams } from './common/page-params';
import { LoginUserDetail } from './grpc/account/login-user-detail';
import { Field, RecordClass, RecordFields } from './record-fields';

const NOTE_FIELDS = {
  id: Field.idText,
  number: Field.numberText,
  size: Field.required(Field.int32),
  tags: Field.textList,
  createTime: Field.dateTime,
};

class Note extends RecordClass.of(NOTE_FIELDS) {
  static fromJson(json: unknown): Note {
    return new Note(RecordFields.read(json, NOTE_FIELDS));
  }
}

const TAGGED_FIELDS = { pinned: Field.bool };

class TaggedNote extends RecordClass.extend(Note, TAGGED_FIELDS) {}

describe('records made from their field table', () => {
  it('own every key of the table, in table order, absent ones undefined', () => {
    // `size` is passed before `id`, so the order expected below can come only from the table, not
    // from the argument.
    const note = new Note({ size: 2, id: '7' });
    expect(Object.keys(note)).toEqual(['id', 'number', 'size', 'tags', 'createTime']);
    // `toEqual` ignores keys whose value is `undefined`, which is why the key check above is
    // needed as well.
    expect({ ...note }).toEqual({ id: '7', size: 2 });
    expect(note.number).toBeUndefined();
  });

  it('write every key of the table, absent ones as null', () => {
    const time = DateTime.parse('2023-01-02T03:04:05.000Z');
    expect(new Note({ size: 0, tags: [], createTime: time }).toJson()).toEqual({
      id: null,
      number: null,
      size: 0,
      tags: [],
      createTime: '2023-01-02T03:04:05.000Z',
    });
  });

  it('read back into their own class', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly; as text it
    // keeps its last digit.
    const note = Note.fromJson({ size: 3, number: '9007199254740993' });
    expect(note).toBeInstanceOf(Note);
    expect(note.number).toBe('9007199254740993');
    // The round trip passes through `null` for the absent fields, which must read back as
    // `undefined`.
    expect(Note.fromJson(note.toJson())).toEqual(note);
  });

  it('extended: base keys first, then the new ones, and still an instance of the base', () => {
    const tagged = new TaggedNote({ size: 1, pinned: true });
    expect(tagged).toBeInstanceOf(Note);
    expect(Object.keys(tagged)).toEqual(['id', 'number', 'size', 'tags', 'createTime', 'pinned']);
    // Array equality is order-sensitive, so this also fixes the order in which the JSON keys are
    // written.
    expect(Object.keys(tagged.toJson())).toEqual(Object.keys(tagged));
    expect(TaggedNote.fields).toEqual({ ...NOTE_FIELDS, ...TAGGED_FIELDS });
    const user = new LoginUserDetail({ name: 'A', accessToken: 't' });
    expect(user).toBeInstanceOf(ChatUser);
    expect(user.toJson()).toMatchObject({ name: 'A', accessToken: 't', phone: null });
  });

  it('are checked by the compiler against their table', () => {
    // Each line below must fail to compile; `npm run typecheck` fails if one stops failing.
    // @ts-expect-error a misspelt key is no field of the record
    expect(new Note({ size: 1, tgas: [] })).toBeInstanceOf(Note);
    // @ts-expect-error a field keeps its table's type
    expect(new Note({ size: '1' }).size).toBe('1');
    // @ts-expect-error a required field cannot be left out
    expect(() => new PageParams().toJson()).not.toThrow();
    const note = new Note({ size: 1 });
    // @ts-expect-error nor read under a misspelt name
    expect(note.sise).toBeUndefined();
  });
});
