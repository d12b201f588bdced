import { Type } from '@sinclair/typebox';
import { Group } from '@tovarek/model/schemas';

export { Group, NewGroup } from '@tovarek/model/schemas';

export const GroupsPage = Type.Object({
  data: Type.Array(Group),
  next: Type.Union([Type.String(), Type.Null()], { description: 'Where the following page starts' }),
});
