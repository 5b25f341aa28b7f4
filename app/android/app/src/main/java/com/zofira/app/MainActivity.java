package com.zofira.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
