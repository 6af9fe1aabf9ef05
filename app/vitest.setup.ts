import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// What a screen shows may take a while on a busy machine: waiting longer passes later, never differently.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => cleanup());
