/** A reply record; numbers in it are sent as decimal texts. */
export type Reply = Record<string, unknown>;

/** What an action answers: a reply record, or (for the few actions whose reply is a bare list) rows. */
export type ActionReply = Reply | readonly Reply[];
