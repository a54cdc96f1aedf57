// The input every text field of the auth editor draws, so a host can put its own in (the
// request's Auth tab gives variable-aware inputs).
import type { ComponentType } from "react";
import { Input } from "../../components/kit/Controls";
import { PasswordInput } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";

export interface AuthTextInputProps {
  id: string;
  label: string;
  value: string;
  onChange(text: string): void;
  placeholder?: string;
  type?: "text" | "password";
}

export type AuthTextInputComponent = ComponentType<AuthTextInputProps>;

export function PlainAuthTextInput({ id, label, value, onChange, placeholder, type }: AuthTextInputProps) {
  if (type === "password")
    return (
      <PasswordInput id={id} aria-label={label} value={value} onChange={onChange} placeholder={placeholder} />
    );
  return (
    <Input
      id={id}
      aria-label={label}
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      className={cn("font-mono", value.includes("{{") && "text-primary")}
    />
  );
}
