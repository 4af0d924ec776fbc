/*
 * Models a group as a frozen value, read from JSON singly through fromJson or as a frozen list
 * through listFromJson, where one bad element rejects the whole list.
 */
import { JsonReader, readJsonList } from './json-reader';

export interface GroupFields {
  readonly id: string;
  readonly name: string;
  /** Whether ordinary members, not only administrators, may hand out the invitation. */
  readonly allowMemberInvites: boolean;
}

export class Group {
  readonly id: string;
  readonly name: string;
  readonly allowMemberInvites: boolean;

  constructor(fields: GroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.allowMemberInvites = fields.allowMemberInvites;
    Object.freeze(this);
  }

  static fromJson(object: unknown): Group {
    const json = JsonReader.of(object, 'Group');
    // A missing or null allowMemberInvites becomes false, so invitations stay with administrators;
    // a present value that is not a boolean still throws.
    return new Group({
      id: json.requiredString('id'),
      name: json.requiredString('name'),
      allowMemberInvites: json.optionalBool('allowMemberInvites') ?? false,
    });
  }

  static listFromJson(value: unknown): readonly Group[] {
    return readJsonList(value, 'Group-lijst', (element) => Group.fromJson(element));
  }
}
