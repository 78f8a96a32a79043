import { configure } from "@testing-library/preact";

// A lazy view's first import is compiled as the test runs, which takes longer than
// testing-library's one second on a busy machine; what never shows still fails.
configure({ asyncUtilTimeout: 5_000 });
