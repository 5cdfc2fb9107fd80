/** One attribute of a character, as the editor keeps it (e.g. "性格" → "温柔细腻，乐于助人"). */
export interface ReplyAttribute {
  label: string;
  value: string;
}

export interface ReplyCharacter {
  name: string;
  attributes: ReplyAttribute[];
}

/** One earlier message of the conversation, oldest first. */
export interface ReplyTurn {
  fromUser: boolean;
  content: string;
}

export interface ReplyInput {
  character: ReplyCharacter;
  history: ReplyTurn[];
  message: string;
}

/** Writes a character's answer to the user's newest message. */
export interface ReplyEngine {
  reply(input: ReplyInput): Promise<string>;
}
