// Ids the app gives the rows it creates, so that a change sent twice meets the row its first
// send made. Random (version 4) UUIDs from the system's generator.
import { uuid } from 'expo-modules-core';

export function newId(): string {
  return uuid.v4();
}
