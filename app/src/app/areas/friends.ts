// The friends area's screens that the route table opens; its code loads apart from the first script.
export { AddFriendScreen } from "../../friends/AddFriendScreen.tsx";
export { FriendInfoEditor } from "../../friends/FriendInfoEditor.tsx";
export { InviteOrAddScreen } from "../../friends/InviteOrAddScreen.tsx";
export { KidSelectionEditor } from "../../friends/KidSelectionEditor.tsx";
export { ManageFriendsScreen } from "../../friends/ManageFriendsScreen.tsx";
export { MyKidsScreen } from "../../friends/MyKidsScreen.tsx";
export { SelectionEditor } from "../../friends/SelectionEditor.tsx";
