/// <reference types="vite/client" />
// Loads every folder's `shell-mount` file before the shell first draws, so the pages and dialogs of the
// shell's slots (registry.ts) are provided by their own folders and no one edits the shell to add one.
import.meta.glob(['../*/shell-mount.{ts,tsx}', './*/shell-mount.{ts,tsx}'], { eager: true });
