import { useEffect, useState } from "preact/hooks";
import { AppMark } from "../kit/icons";
import { drawPassCode } from "./pass-picture";

export interface PassCodeProps {
  code: string;
  /** The drawing; the real one unless a test hands in its own. */
  draw?: (code: string) => Promise<string>;
}

type Drawn = { code: string; picture: string } | { code: string; failed: true };

/** The pass code as a QR code, with the mark breathing in its place while it is drawn. */
export function PassCode({ code, draw = drawPassCode }: PassCodeProps) {
  const [drawn, setDrawn] = useState<Drawn | null>(null);

  useEffect(() => {
    // A picture finished after a newer code, or after the card has gone, is dropped.
    let current = true;
    draw(code).then(
      (picture) => current && setDrawn({ code, picture }),
      () => current && setDrawn({ code, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [code, draw]);

  const now = drawn?.code === code ? drawn : null;
  return (
    <div class="pass-code">
      {now === null && <AppMark size={56} class="kit-pulse" />}
      {now && "picture" in now && (
        <img src={now.picture} alt="Your code for the door" width={640} height={640} />
      )}
      {now && "failed" in now && <p class="pass-code-failed">Couldn't draw the code</p>}
    </div>
  );
}
