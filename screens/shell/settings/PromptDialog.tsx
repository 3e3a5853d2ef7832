// A small question with one text input, answered with the typed text or nothing when cancelled.
// The confirm button stays disabled while the check of the typed text refuses it.
import { Flex, Input, type InputRef, Modal, Typography } from 'antd';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { submitOnEnter } from '../keyboard';

export interface PromptOptions {
  title: string;
  text: string;
  okText: string;
  cancelText: string;
  password?: boolean;
  placeholder?: string;
  /** The refusal of a typed text, or nothing when it may be confirmed. */
  check?: (typed: string) => string | undefined;
  danger?: boolean;
}

interface OpenPrompt extends PromptOptions {
  id: number;
  resolve(value: string | null): void;
}

function PromptDialog({ prompt, onDone }: { prompt: OpenPrompt; onDone(value: string | null): void }) {
  const [value, setValue] = useState('');
  const [touched, setTouched] = useState(false);
  const inputRef = useRef<InputRef>(null);
  const refusal = prompt.check?.(value);
  const confirm = () => {
    if (refusal !== undefined) {
      setTouched(true);
      return;
    }
    onDone(value);
  };
  const InputKind = prompt.password ? Input.Password : Input;
  return (
    <Modal
      open
      title={prompt.title}
      okText={prompt.okText}
      cancelText={prompt.cancelText}
      okButtonProps={{ disabled: refusal !== undefined, danger: prompt.danger }}
      mask={{ closable: false }}
      onOk={confirm}
      onCancel={() => onDone(null)}
      // the dialog takes the focus when it opens; the clerk types at once
      afterOpenChange={(opened) => {
        if (opened) inputRef.current?.focus();
      }}
      zIndex={1200}
    >
      <Flex vertical gap={8}>
        <Typography.Text>{prompt.text}</Typography.Text>
        <InputKind
          ref={inputRef}
          autoFocus
          aria-label={prompt.text}
          placeholder={prompt.placeholder}
          value={value}
          status={touched && refusal !== undefined ? 'error' : undefined}
          onChange={(event) => {
            setValue(event.target.value);
            setTouched(true);
          }}
          onKeyDown={submitOnEnter(confirm)}
        />
        {touched && refusal !== undefined && value !== '' && (
          <Typography.Text type="danger" role="alert">
            {refusal}
          </Typography.Text>
        )}
      </Flex>
    </Modal>
  );
}

/** `prompt(options)` shows the question and resolves with the typed text, or null when it was cancelled. */
export function usePrompt(): [(options: PromptOptions) => Promise<string | null>, ReactElement | null] {
  const [open, setOpen] = useState<OpenPrompt | null>(null);
  const nextId = useRef(1);
  const prompt = useCallback(
    (options: PromptOptions) =>
      new Promise<string | null>((resolve) => {
        setOpen({ ...options, id: nextId.current++, resolve });
      }),
    [],
  );
  const holder = open ? (
    <PromptDialog
      key={open.id}
      prompt={open}
      onDone={(value) => {
        setOpen(null);
        open.resolve(value);
      }}
    />
  ) : null;
  return [prompt, holder];
}
