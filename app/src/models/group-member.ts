import { JsonReader, readJsonList } from './json-reader';

/** The group role of its administrator; every other value is an ordinary member. */
export const GROUP_ADMIN_ROLE = 0;

export interface GroupMemberFields {
  readonly userId: string;
  readonly displayName: string;
  readonly role: number;
  /** "#" and six hexadecimal digits, or absent when the member chose none. */
  readonly color?: string | undefined;
}

export class GroupMember {
  readonly userId: string;
  readonly displayName: string;
  readonly role: number;
  readonly color: string | undefined;

  constructor(fields: GroupMemberFields) {
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.role = fields.role;
    this.color = fields.color;
    Object.freeze(this);
  }

  static fromJson(object: unknown): GroupMember {
    const json = JsonReader.of(object, 'GroupMember');
    return new GroupMember({
      userId: json.requiredString('userId'),
      displayName: json.requiredString('displayName'),
      role: json.requiredInt('role'),
      color: json.optionalString('color'),
    });
  }

  static listFromJson(value: unknown): readonly GroupMember[] {
    return readJsonList(value, 'GroupMember-lijst', (element) => GroupMember.fromJson(element));
  }

  get roleLabel(): string {
    return this.role === GROUP_ADMIN_ROLE ? 'Beheerder' : 'Lid';
  }

  /** An absent colour keeps the current one; clearing a colour means building a new member. */
  copyWith(color?: string): GroupMember {
    return new GroupMember({ ...this, color: color ?? this.color });
  }
}
