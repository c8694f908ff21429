// The box the profile lives in, opened the same way by start-up and by both screens.
import { UserData } from "../models/user_data";
import { openStoreBox } from "../store/store";

export function openProfileBox() {
  return openStoreBox("userData", UserData);
}
