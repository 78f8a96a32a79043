import "./kit.css";
/** Each word appears after the one before it. Cut at every single space. */
export function WordByWord({ text }: { text: string }) {
  return (
    <span class="kit-words">
      {text.split(" ").map((word, i) => (
        <span key={i}>
          <span class="kit-word" style={`--word:${i}`}>
            {word}
          </span>{" "}
        </span>
      ))}
    </span>
  );
}
