/*
 * Uploads a picked or dropped file straight away and keeps only its stored path in the form, so
 * saving the form sends a path and not the file. Both ways in meet in take, which uploads, writes
 * the path to the field and then lets the caller fill related fields. The preview and the remove
 * button depend on the path resolving to a URL. An upload failure is held apart from the form's
 * own validation error, and the two share one line under the field.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, CircularProgress, FormHelperText, Stack, Typography } from '@mui/material';
import { useRef, useState, type DragEvent } from 'react';
import { useInput } from 'react-admin';
import { useFormContext } from 'react-hook-form';

import { call, refusalOf } from '../providers/http';

export type MediaKind = 'image' | 'audio' | 'file' | 'video';

export interface Uploaded {
  path: string;
  kind: MediaKind;
  file_type: string;
  size: number;
  name: string;
}

/**
 * Filters the file dialog only; browsers do not apply accept to dropped files.
 */
const ACCEPT: Record<MediaKind, string> = {
  image: 'image/png,image/jpeg,image/webp,image/gif',
  audio: 'audio/*',
  file: '.pdf,.doc,.docx,.xls,.xlsx,.zip,image/*,audio/*',
  video: 'video/mp4',
};

/** A stored path or a web address, as the console's own origin serves it. */
export function mediaUrl(path: unknown): string {
  // Anything but a non-empty string gives '', which callers treat as "nothing stored".
  if (typeof path !== 'string' || !path) return '';
  // A full http(s) address passes unchanged. Any other path gets exactly one leading slash:
  // "uploads/a.png" and "//uploads/a.png" both become "/uploads/a.png", so extra slashes cannot
  // turn the first folder into a host name.
  return /^https?:\/\//i.test(path) ? path : `/${path.replace(/^\/+/, '')}`;
}

export function uploadMedia(kind: MediaKind, file: File): Promise<Uploaded> {
  // Sent as FormData so that call leaves Content-Type unset and the browser adds it with the
  // multipart boundary. The kind travels in the query string, not in the body.
  const body = new FormData();
  body.append('file', file);
  return call<{ data: Uploaded }>('/media', { body, query: { kind } }).then((r) => r.data);
}

/**
 * A file field of a form: picked or dropped, uploaded at once, its stored path kept in `source`.
 * `onUploaded` lets a form fill fields that come with the file (an offer's file kind and name).
 */
export function MediaInput(props: {
  source: string;
  label: string;
  kind: MediaKind;
  validate?: (v: unknown) => string | undefined;
  onUploaded?: (u: Uploaded, set: (field: string, value: unknown) => void) => void;
}) {
  const { field, fieldState } = useInput({ source: props.source, validate: props.validate });
  // Needed only to set sibling fields from onUploaded; the component has to be rendered inside a
  // form.
  const form = useFormContext();
  const picker = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  // Message of the last failed upload, cleared when the next one starts.
  const [failure, setFailure] = useState<string | null>(null);
  const [over, setOver] = useState(false);

  // A failed upload leaves the field's previous path in place, because the value changes only
  // after the API has answered. No file, as when a dialog is cancelled or plain text is dropped,
  // does nothing.
  const take = async (file: File | undefined) => {
    if (!file) return;
    setBusy(true);
    setFailure(null);
    try {
      const u = await uploadMedia(props.kind, file);
      field.onChange(u.path);
      // Runs after the path is set. shouldDirty makes the filled fields count as edits, as if the
      // user had typed them.
      props.onUploaded?.(u, (name, value) => form.setValue(name, value, { shouldDirty: true }));
    } catch (e) {
      setFailure(refusalOf(e).message);
    } finally {
      setBusy(false);
    }
  };
  const onDrop = (e: DragEvent) => {
    // Without this the browser would open the dropped file and leave the page.
    e.preventDefault();
    setOver(false);
    // Only the first file of a drop is taken.
    void take(e.dataTransfer.files[0]);
  };
  const url = mediaUrl(field.value);
  // An upload failure hides a validation error until the next attempt clears it.
  const error = failure ?? (fieldState.error?.message || null);
  return (
    <Box
      sx={{
        border: 1,
        borderStyle: 'dashed',
        borderColor: error ? 'error.main' : over ? 'primary.main' : 'divider',
        borderRadius: 2,
        p: 1.5,
        mb: 2,
        width: '100%',
        maxWidth: 520,
      }}
      onDragOver={(e) => {
        // An element accepts drops only if dragover is cancelled; without this onDrop would not
        // fire.
        e.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={onDrop}
      data-testid={`media-${props.source}`}
    >
      <Typography variant="body2" sx={{ mb: 1 }}>
        {props.label}
      </Typography>
      {url && props.kind === 'image' ? (
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ maxWidth: 240, maxHeight: 140, borderRadius: 1, display: 'block', mb: 1 }}
        />
      ) : null}
      {url && props.kind === 'video' ? (
        <Box
          component="video"
          src={url}
          controls
          sx={{ maxWidth: 320, maxHeight: 180, display: 'block', mb: 1 }}
        />
      ) : null}
      {url && props.kind === 'audio' ? (
        <Box component="audio" src={url} controls sx={{ display: 'block', mb: 1 }} />
      ) : null}
      {url && props.kind === 'file' ? (
        <Typography
          variant="caption"
          component="a"
          href={url}
          target="_blank"
          rel="noopener"
          sx={{ display: 'block', mb: 1 }}
        >
          {url.split('/').pop()}
        </Typography>
      ) : null}
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Button
          variant="outlined"
          size="small"
          startIcon={busy ? <CircularProgress size={16} /> : <CloudUploadIcon />}
          disabled={busy}
          onClick={() => picker.current?.click()}
        >
          {url ? 'استبدال' : 'رفع'} (أو اسحب الملف إلى هنا)
        </Button>
        {url ? (
          <Button size="small" color="error" startIcon={<DeleteIcon />} onClick={() => field.onChange(null)}>
            إزالة
          </Button>
        ) : null}
      </Stack>
      <input
        ref={picker}
        type="file"
        hidden
        accept={ACCEPT[props.kind]}
        data-testid={`media-file-${props.source}`}
        onChange={(e) => {
          void take(e.target.files?.[0]);
          // Emptied after the file has been handed over, so choosing the same file again still
          // fires a change event, for instance to retry a failed upload.
          e.target.value = '';
        }}
      />
      {error ? <FormHelperText error>{error}</FormHelperText> : null}
    </Box>
  );
}
